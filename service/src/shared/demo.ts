/** Ids of the demo rows that several modules' seeds refer to. */

/** Course ids are grade × 100 + place, so a course's grade reads from its id. */
export const courseId = (gradeId: number, place: number) => gradeId * 100 + place

/** The demo lecturer's id, both as an account's `lecturer_id` and in the catalogue. */
export const DEMO_LECTURER_ID = 1
