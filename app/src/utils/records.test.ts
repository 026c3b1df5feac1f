// The client's record types list every field the service's response schemas declare, with a type
// that takes the service's value. A field added on one side only fails the type check here.
import { describe, expectTypeOf, it } from 'vitest'
import type * as Service from '../../../service/src/schemas/records'
import type * as Client from './records'
import type { ReportMessageBody } from '../../../service/src/reports/schema'

/** The declared keys of a record type, without its index signature. */
type Declared<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] }
/** Service fields the client record does not declare, or declares with a type that cannot hold the value. */
type Drift<S, C> = {
  [K in keyof S]: K extends Declared<C> ? (S[K] extends NonNullable<C[K & keyof C]> | null | undefined ? never : K) : K
}[keyof S]

describe('record types', () => {
  it('keep in step with the service', () => {
    expectTypeOf<Drift<Service.CourseSummary, Client.CourseSummary>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.CourseDetail, Client.CourseRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.Lesson, Client.LessonRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.Homework, Client.HomeworkRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.Lecturer, Client.LecturerRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.Grade, Client.GradeRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.Banner, Client.BannerRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.SubjectTab, Client.CategoryRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.Order, Client.OrderRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.OrderPrice, Client.OrderPriceRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.VipPlan, Client.VipPlanRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.VipCard, Client.VipCard>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.AccountInfo, Client.UserRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.SignRecord, Client.SignRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.PracticeSheet, Client.PracticeSheetRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.CourseVisit, Client.HistoryRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.FavouriteRecord, Client.FavouriteRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.SearchResult, Client.SearchRecord>>().toEqualTypeOf<never>()
    expectTypeOf<Drift<Service.FavouriteRecord['video'], NonNullable<Client.FavouriteRecord['video']>>>().toEqualTypeOf<never>()
    // a request body: what the client sends is exactly what the service's schema takes
    expectTypeOf<Client.ReportParams>().toEqualTypeOf<ReportMessageBody>()
  })
})
