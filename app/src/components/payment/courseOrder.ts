// The service's order for one course, as the payment screen and a free enrolment place it: one
// shape, so the two cannot drift apart. (The order list's "去支付" pays the order it lists.)
import type { Id } from '@/utils/records'

export interface CourseOrderOf {
  id: Id | null | undefined
  name: string | undefined
  /** the amount to pay, in yuan (0 for a free enrolment) */
  amount: number | string
}

export function courseOrder(payType: string, course: CourseOrderOf) {
  return { orderType: 'COURSE', payType, productId: course.id ?? undefined, subject: course.name, totalAmount: course.amount }
}
