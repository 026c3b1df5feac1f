// The lesson gate of the course screen and the roads through it: a lesson plays when the gate lets
// it; otherwise a VIP holder on a course free for members enrols for free first, and anybody else is
// sent to buy the course. The bottom button (learn, trial, purchase) takes the same roads.
import { computed, ref, type Ref } from 'vue'
import { open, ui } from '@/kit'
import { LOGIN, PAY } from '@/routePaths'
import { useAppStore } from '@/store'
import { courseOrder } from '@/components/payment/courseOrder'
import { createCourseOrder, getCourseDetailApi, learnLogCourse } from '@/utils/http'
import { ask } from '@/utils/reply'
import type { CourseRecord, CourseSummary, LessonRecord } from '@/utils/records'
import { bottomButton, isVipHolder, learnPlan, lessonGate, lessonRoad } from './rules'
import type { CoursePlayer } from './usePlayer'

export interface LessonGateOptions {
  course: Ref<CourseRecord>
  lessons: Ref<LessonRecord[]>
  /** the course as the screen was opened with it */
  payload: Ref<CourseSummary>
  player: CoursePlayer
}

export function useLessonGate(o: LessonGateOptions) {
  const store = useAppStore()
  const trialOffered = ref(true)
  /** the payment screen was opened from here: coming back, the course is read again */
  let paymentOpened = false

  const vip = computed(() => isVipHolder(store.vipInfo))
  const button = computed(() => bottomButton(o.course.value, o.lessons.value, vip.value, trialOffered.value))

  /**
   * The sign-in gate of actions that are not a screen of their own (learning, the player, the tabs
   * after the first, casting): signed out, it opens the login screen and says no. Screens that need
   * a sign-in say so in the route table, and opening them signed out opens the login screen by itself.
   */
  function signedIn(): boolean {
    if (store.isLogin) return true
    void open(LOGIN)
    return false
  }

  /**
   * Plays a lesson when the gate lets it; otherwise (when asked to) takes the road into it: the
   * free enrolment of a VIP holder on a member-free course, or the payment screen.
   */
  function playLesson(index: number, autoplay: boolean, goOnIfLocked = true): boolean {
    const lesson = o.lessons.value[index]
    if (!lesson) return false
    const road = lessonRoad(o.course.value, lesson, vip.value)
    if (road !== 'play') {
      if (goOnIfLocked) void (road === 'enrol' ? enrolThenPlay(index, autoplay) : purchase())
      return false
    }
    o.player.show(index, autoplay)
    return true
  }

  /** The player started: signed out or past the gate, it stops again (and the gate's road is taken). */
  function onPlayerStart(): void {
    if (!signedIn()) return o.player.player.value?.pause()
    if (lessonGate(o.course.value, o.player.shownLesson())) return o.player.started()
    o.player.player.value?.pause()
    const index = o.player.current.value
    if (index !== null) playLesson(index, true)
  }

  function learningLog() {
    return ask(learnLogCourse, { courseId: o.payload.value.id }, { show: { banner: 'primary' } })
  }

  /** Re-reads the course record alone (after an enrolment), leaving the lessons and the player as they are. */
  async function refreshCourse(): Promise<void> {
    const got = await ask(getCourseDetailApi, { course_id: o.payload.value.id }, { show: 'none' })
    if (got.ok && got.data && typeof got.data === 'object') o.course.value = got.data
  }

  /** The free enrolment order, which makes a free (or, with a VIP card, member-free) course the user's. */
  async function enrol(): Promise<void> {
    const c = o.course.value
    const placed = await ask(createCourseOrder, courseOrder('1', { id: c.id, name: c.courseName, amount: 0 }), { needsData: true })
    if (placed.ok) await refreshCourse()
  }

  async function learn(): Promise<void> {
    const plan = learnPlan(o.course.value, o.lessons.value)
    if (!plan) return ui.notify('无视频数据')
    // Signed out, the learning log and the enrolment would only be refused; sign-in comes first.
    if (!signedIn()) return
    if (!plan.playAfterEnrol) playLesson(plan.index, true)
    void learningLog()
    if (!plan.enrol) return
    await enrol()
    // a refused enrolment leaves the lesson locked: its banner said why, and nobody is sent to pay ¥0.00
    if (plan.playAfterEnrol) playLesson(plan.index, true, false)
  }

  /** A locked lesson of a member-free course, for a VIP holder: enrol for free, then play it. */
  async function enrolThenPlay(index: number, autoplay: boolean): Promise<void> {
    if (!signedIn()) return
    void learningLog()
    await enrol()
    playLesson(index, autoplay, false)
  }

  function trial(): void {
    trialOffered.value = false
    playLesson(0, true)
  }

  /** The payment screen needs a sign-in: signed out, the login screen opens instead and nothing is logged. */
  async function purchase(): Promise<void> {
    const { opened } = await open(PAY, { data: o.course.value })
    if (!opened) return
    paymentOpened = true
    void learningLog()
  }

  function onBottom(): void {
    const action = button.value.action
    if (action === 'learn') void learn()
    else if (action === 'trial') trial()
    else void purchase()
  }

  return { vip, button, signedIn, playLesson, onPlayerStart, onBottom, paymentWasOpened: () => paymentOpened }
}
