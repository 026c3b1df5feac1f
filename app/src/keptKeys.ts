// Storage keys of work the phone keeps for later (a leaf module: the launch reads them without
// loading the code that does the work).
export const PROGRESS_OUTBOX_KEY = 'progressOutbox'
export const DOWNLOADS_KEY = 'lessonDownloads'
