// Storage keys of work the phone keeps for later (a leaf module: the launch reads them without
// loading the code that does the work).
export const PROGRESS_OUTBOX_KEY = 'progressOutbox'
export const DOWNLOADS_KEY = 'lessonDownloads'
// whether Home's 继续学习 row drew cards at its last answer, so Home knows whether to keep its place
export const CONTINUE_MEMORY_KEY = 'continueRowLast'
