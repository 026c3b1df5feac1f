/*
 * Builds the demo catalogue in three versioned steps, listed at the end. seedCatalogue inserts the
 * constant tables, repeats COURSES for each row of grades, and finishes with the demo family's
 * orders and progress. seedLessonLengths and seedPaidLessonVideos then rewrite lessons left by it,
 * recognising them by their demo clip address, so lessons given another video stay as they are.
 * What ties the steps together is a course's position in COURSES: it fixes the course id, the sort
 * order, the demo orders and the paid videos.
 */
import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings.js'
import type { Seed } from '../db/seeds.js'
import { orderNumOf } from '../shared/orderBook.js'
import { courseId } from '../shared/demo.js'

/**
 * The demo catalogue: for every grade the same twelve courses (both channels' subjects; free, paid,
 * VIP-priced and VIP-free; three training camps), lecturers, banners, VIP plans, and a demo family that has
 * bought one course, enrolled in a free one, watched a little, and left one order unpaid.
 * Every picture, video and file named here is in the repository (a test checks it).
 */

export const CLIPS = 8
/**
 * The first step stores this length for every lesson; seedLessonLengths later replaces it with the
 * 90 to 180 seconds of CLIP_LENGTHS.
 */
const CLIP_SECONDS = 10
const DAY = 86_400_000

/**
 * The id does three jobs: primary key, sort order and, through lessonClip, the number of the
 * subject's clip. Renumbering a subject would give its lessons another subject's video. The
 * fileKey picks the homework PDFs.
 */
const SUBJECTS: [id: number, code: 'UDC_SUBJECT_CHILD' | 'UDC_SUBJECT_PARENT', name: string, fileKey: string][] = [
  [1, 'UDC_SUBJECT_CHILD', '语文', 'chinese'],
  [2, 'UDC_SUBJECT_CHILD', '数学', 'math'],
  [3, 'UDC_SUBJECT_CHILD', '英语', 'english'],
  [4, 'UDC_SUBJECT_CHILD', '科学', 'science'],
  [5, 'UDC_SUBJECT_PARENT', '家庭教育', 'family'],
  [6, 'UDC_SUBJECT_PARENT', '亲子沟通', 'talk'],
  [7, 'UDC_SUBJECT_PARENT', '学习方法', 'method'],
]

/**
 * The three arrays are stored as JSON text, so an empty list, as for lecturer 6, becomes the
 * string [] and not NULL. The id also names the portrait file and sets the sort order.
 */
interface LecturerSeed {
  id: number
  name: string
  titles: string[]
  classes: string[]
  flags: string[]
  info: string
  mark: string
  greaton: string
  /**
   * In fen, a hundredth of a yuan: 4800 is 48 yuan.
   */
  qaPriceFen: number
  vipFree: 0 | 1
}

// Lecturer 1 is the demo lecturer account's.
const LECTURERS: LecturerSeed[] = [
  {
    id: 1,
    name: '王雅琴',
    titles: ['特级教师', '语文教研组长'],
    classes: ['语文', '阅读写作'],
    flags: ['20年教龄', '温柔耐心'],
    info: '北京师范大学汉语言文学硕士，小学语文特级教师，市级学科带头人。',
    mark: '从事小学语文教学二十年，带过十届毕业班，主持市级阅读教学课题三项。',
    greaton: '用绘本和故事带动阅读，课堂生动有趣，善于激发孩子表达的愿望。',
    qaPriceFen: 4800,
    vipFree: 0,
  },
  {
    id: 2,
    name: '李明哲',
    titles: ['高级教师', '数学竞赛金牌教练'],
    classes: ['数学', '思维训练'],
    flags: ['逻辑清晰', '幽默风趣'],
    info: '华东师范大学数学系毕业，中学数学高级教师，全国数学竞赛优秀指导教师。',
    mark: '十五年一线教学经验，辅导学生三百余人次获得各级数学竞赛奖项。',
    greaton: '把抽象的数学变成看得见的图形和游戏，重视思路，不搞题海。',
    qaPriceFen: 6000,
    vipFree: 1,
  },
  {
    id: 3,
    name: '陈思琪',
    titles: ['英语教育硕士', '剑桥少儿英语考官'],
    classes: ['英语', '自然拼读'],
    flags: ['全英文授课', '活泼开朗'],
    info: '英国华威大学英语教育硕士，持有剑桥少儿英语考官资格。',
    mark: '八年少儿英语教学经验，曾任国际学校英语教研负责人。',
    greaton: '以儿歌、绘本和情景对话带孩子开口，发音纯正，课堂节奏轻快。',
    qaPriceFen: 3600,
    vipFree: 0,
  },
  {
    id: 4,
    name: '赵子墨',
    titles: ['科普作家'],
    classes: ['科学', '实验探究'],
    flags: ['动手实验'],
    info: '中国科学院科普讲师团成员，出版少儿科普读物六部。',
    mark: '在科技馆和中小学开设科学实验课十余年，累计授课上千场。',
    greaton: '每节课一个家里就能做的小实验，让孩子在动手中学会提问。',
    qaPriceFen: 0,
    vipFree: 1,
  },
  {
    id: 5,
    name: '孙慧敏',
    titles: ['国家二级心理咨询师', '家庭教育指导师'],
    classes: ['家庭教育', '亲子沟通'],
    flags: ['耐心倾听'],
    info: '发展与教育心理学硕士，国家二级心理咨询师，家庭教育指导师。',
    mark: '从事家庭教育咨询十二年，为上万个家庭提供过亲子关系指导。',
    greaton: '从孩子的成长规律出发，给家长看得懂、用得上的具体方法。',
    qaPriceFen: 9900,
    vipFree: 1,
  },
  {
    id: 6,
    name: '周海涛',
    titles: [],
    classes: ['学习方法'],
    flags: [],
    info: '教育学硕士，学习科学研究者。',
    mark: '长期研究中小学生的学习习惯与时间管理，开设学习方法讲座百余场。',
    greaton: '把学习方法拆成每天能做的小步骤，帮助孩子慢慢学会自己安排学习。',
    qaPriceFen: 3000,
    vipFree: 0,
  },
]

/**
 * One entry yields one course per grade. Only the name function sees the grade; price, lessons and
 * texts are the same in all of them.
 */
interface CourseSeed {
  key: string // cover file name
  subjectId: number
  lecturerId: number
  /**
   * 0 is an ordinary course, 1 a training camp; a camp plays clip 8 whatever its subject.
   */
  model: 0 | 1
  /**
   * In fen; 0 makes the course free and keeps it out of PAID_LESSON_VIDEOS.
   */
  priceFen: number
  cardFree: 0 | 1 // 0 = free for VIP card holders
  recommended?: boolean
  gold?: boolean
  name: (grade: string) => string
  info: string
  highlights: string[]
  /**
   * Order counts: the first title becomes the free trial, and the position sets the lesson's sort
   * value and the number shown before its title. In a paid course it also numbers the video files
   * from the second lesson on.
   */
  lessons: string[]
  homework: boolean
  learnBase: number
}

/**
 * Position is identity here. It gives the course id, and seedDemoLearning picks courses by the
 * one-based positions 2, 6, 7 and 10, so inserting or reordering entries would point the demo
 * orders at other courses and pair existing ids with the wrong paid videos. seedPaidLessonVideos
 * reads the position from the last two digits of the id, which limits the list to 99 entries.
 */
const COURSES: CourseSeed[] = [
  {
    key: 'reading',
    subjectId: 1,
    lecturerId: 1,
    model: 0,
    priceFen: 9990,
    cardFree: 1,
    recommended: true,
    gold: true,
    name: (g) => `${g}阅读理解精讲`,
    info: '四步读懂一篇文章，阅读题不再丢分。',
    highlights: ['按年级精选阅读篇目', '每课一个阅读方法', '配套练习单巩固'],
    lessons: ['找准文章的中心句', '读懂人物的心情', '学会概括段落大意', '阅读题的答题步骤'],
    homework: true,
    learnBase: 1286,
  },
  {
    key: 'math-thinking',
    subjectId: 2,
    lecturerId: 2,
    model: 0,
    priceFen: 0,
    cardFree: 1,
    recommended: true,
    name: (g) => `${g}数学思维训练`,
    info: '用图形和游戏打开数学思维。',
    highlights: ['免费课程', '图形化讲解', '每课一个思维小游戏'],
    lessons: ['图形里的规律', '巧算加减法', '画图解应用题', '数学小游戏'],
    homework: true,
    learnBase: 3420,
  },
  {
    key: 'phonics',
    subjectId: 3,
    lecturerId: 3,
    model: 0,
    priceFen: 12900,
    cardFree: 0,
    gold: true,
    name: (g) => `${g}趣味英语自然拼读`,
    info: '见词能读，听音能写，会员免费学。',
    highlights: ['会员免费', '外教示范发音', '儿歌跟唱'],
    lessons: ['字母的发音', '元音字母小探险', '单词拼读练习', '英文儿歌跟唱'],
    homework: true,
    learnBase: 958,
  },
  {
    key: 'science',
    subjectId: 4,
    lecturerId: 4,
    model: 0,
    priceFen: 0,
    cardFree: 1,
    gold: true,
    name: (g) => `${g}身边的科学`,
    info: '每节课一个在家就能做的小实验。',
    highlights: ['免费课程', '家庭小实验', '培养提问的习惯'],
    lessons: ['水的三种样子', '会变色的叶子', '声音是怎么来的', '磁铁的秘密'],
    homework: false,
    learnBase: 2104,
  },
  {
    key: 'poems',
    subjectId: 1,
    lecturerId: 1,
    model: 0,
    priceFen: 4990,
    cardFree: 0,
    recommended: true,
    name: (g) => `${g}古诗词里的中国`,
    info: '读诗词，看山河，会员免费学。',
    highlights: ['会员免费', '诗词背后的故事', '朗读示范'],
    lessons: ['春天的诗', '送别的诗', '思乡的诗', '边塞的诗'],
    homework: true,
    learnBase: 1577,
  },
  {
    key: 'arithmetic',
    subjectId: 2,
    lecturerId: 2,
    model: 0,
    priceFen: 7900,
    cardFree: 1,
    gold: true,
    name: (g) => `${g}计算能力提升`,
    info: '又快又准，计算从此不马虎。',
    highlights: ['会员价购买', '口算技巧', '闯关练习'],
    lessons: ['口算的小窍门', '进位与退位', '估算与验算', '计算闯关赛'],
    homework: true,
    learnBase: 845,
  },
  {
    key: 'family',
    subjectId: 5,
    lecturerId: 5,
    model: 0,
    priceFen: 5990,
    cardFree: 1,
    recommended: true,
    name: (g) => `陪孩子走好${g}`,
    info: '读懂这个年龄的孩子，做从容的家长。',
    highlights: ['家长必修', '真实案例', '可操作的方法'],
    lessons: ['了解这个年龄的孩子', '建立学习常规', '面对孩子的情绪', '和老师好好沟通'],
    homework: true,
    learnBase: 693,
  },
  {
    key: 'talk',
    subjectId: 6,
    lecturerId: 5,
    model: 0,
    priceFen: 0,
    cardFree: 1,
    gold: true,
    // Takes no grade, so every grade lists this course under the same title.
    name: () => '亲子沟通的四个关键时刻',
    info: '说对一句话，孩子更愿意和你聊。',
    highlights: ['免费课程', '情景示范', '一句话技巧'],
    lessons: ['孩子放学回家时', '孩子犯错之后', '孩子考试失利时', '睡前十分钟'],
    homework: true,
    learnBase: 4012,
  },
  {
    key: 'habits',
    subjectId: 7,
    lecturerId: 6,
    model: 0,
    priceFen: 3990,
    cardFree: 0,
    name: (g) => `${g}高效学习习惯养成`,
    info: '计划、专注、复习，三件小事养成好习惯，会员免费学。',
    highlights: ['会员免费', '习惯打卡表', '家长陪练指导'],
    lessons: ['制定学习计划', '专注力训练', '错题本的用法', '复习的节奏'],
    homework: true,
    learnBase: 512,
  },
  {
    key: 'reading-camp',
    subjectId: 1,
    lecturerId: 1,
    model: 1,
    priceFen: 19900,
    cardFree: 1,
    recommended: true,
    name: (g) => `${g}21天阅读打卡训练营`,
    info: '21天，每天15分钟，养成阅读的习惯。',
    highlights: ['老师带读', '每日打卡', '结营证书'],
    lessons: ['开营：爱上阅读', '第一周：读懂故事', '第二周：学会提问', '第三周：写读后感', '结营分享会'],
    homework: true,
    learnBase: 366,
  },
  {
    key: 'math-camp',
    subjectId: 2,
    lecturerId: 2,
    model: 1,
    priceFen: 0,
    cardFree: 1,
    name: (g) => `${g}数学思维训练营`,
    info: '免费体验营，五天玩转数学思维。',
    highlights: ['免费训练营', '每天一个挑战', '思维导图总结'],
    lessons: ['第一天：找规律', '第二天：数图形', '第三天：巧分类', '第四天：逻辑推理', '第五天：挑战赛'],
    homework: false,
    learnBase: 1840,
  },
  {
    key: 'speaking-camp',
    subjectId: 3,
    lecturerId: 3,
    model: 1,
    priceFen: 29900,
    cardFree: 0,
    gold: true,
    name: (g) => `${g}英语口语7日营`,
    info: '七天开口说英语，会员免费参加。',
    highlights: ['会员免费', '情景对话', '每日跟读打分'],
    lessons: ['Day 1 打招呼', 'Day 2 介绍自己', 'Day 3 我的家人', 'Day 4 在学校', 'Day 5 结营秀'],
    homework: true,
    learnBase: 427,
  },
]

/**
 * The array index becomes the sort value across both categories. bannersOf filters by the first
 * column, so each category keeps the order it has here.
 */
const BANNERS: [cate: string, name: string, file: string][] = [
  ['HOME', '新学期好课上线', 'home-new-term'],
  ['HOME', '会员年卡限时5折', 'home-vip'],
  ['HOME', '暑期训练营报名中', 'home-camp'],
  ['XUNLIANYING', '21天阅读打卡', 'camp-reading'],
  ['XUNLIANYING', '英语口语7日营', 'camp-speaking'],
]

/**
 * pct is the share of the price a card holder pays, so lower is better: 80 goes out as 8 from
 * vip.ts, matching 8折 in the remark. grantVip adds days to the card's term.
 */
const VIP_PLANS: [id: number, name: string, priceFen: number, days: number, pct: number, badge: string, remark: string][] = [
  [1, '月卡', 2990, 30, 90, '', '会员课程9折'],
  [2, '季卡', 7900, 90, 80, '热销', '会员课程8折'],
  [3, '年卡', 19900, 365, 80, '限时5折', '立省200元'],
]

const coverUrl = (key: string) => `/assets/covers/${key}.svg`
const lecturerImg = (id: number) => `/assets/lecturers/lecturer-${id}.svg`
const bannerUrl = (file: string) => `/assets/banners/${file}.svg`
export const clipUrl = (n: number) => `/media/videos/clip${n}.mp4`
/**
 * Keyed by subject, not by course: reading, poems and reading-camp all link chinese-preview.pdf,
 * in every grade.
 */
const homeworkUrl = (fileKey: string, kind: 'preview' | 'practice') => `/media/homework/${fileKey}-${kind}.pdf`

/**
 * The phrase 每课时约10分钟 is also a search key: seedLessonLengths replaces exactly this text with the
 * real length, so rewording it here alone would leave new courses with the old claim.
 */
function details(c: CourseSeed, courseName: string): string {
  return (
    `<h3>课程亮点</h3><ul>${c.highlights.map((h) => `<li>${h}</li>`).join('')}</ul>` +
    `<h3>课程安排</h3><ol>${c.lessons.map((l) => `<li>${l}</li>`).join('')}</ol>` +
    `<p>《${courseName}》共${c.lessons.length}课时，每课时约10分钟，适合孩子利用碎片时间学习。</p>`
  )
}

function seedCatalogue(db: Database, settings: Settings): void {
  // Read once, so all courses share one creation time and the demo history is dated back from the
  // same moment.
  const now = settings.now()

  const subject = db.prepare('INSERT INTO subjects (id, code, name, sort) VALUES (?, ?, ?, ?)')
  for (const [id, code, name] of SUBJECTS) subject.run(id, code, name, id)

  const lecturer = db.prepare(
    `INSERT INTO lecturers (id, lecturer_name, img_url, title_names, class_tags, flag_tags, info, mark, greaton, qa_price_fen, vip_free, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const l of LECTURERS) {
    lecturer.run(
      l.id,
      l.name,
      lecturerImg(l.id),
      JSON.stringify(l.titles),
      JSON.stringify(l.classes),
      JSON.stringify(l.flags),
      l.info,
      l.mark,
      l.greaton,
      l.qaPriceFen,
      l.vipFree,
      l.id,
    )
  }

  const banner = db.prepare('INSERT INTO banners (cate, banner_name, img_url, sort) VALUES (?, ?, ?, ?)')
  // No id is given, unlike the other tables filled from constants, because nothing here refers to
  // a banner later.
  BANNERS.forEach(([cate, name, file], i) => banner.run(cate, name, bannerUrl(file), i))

  const plan = db.prepare(
    'INSERT INTO vip_plans (id, name, price_fen, days, discount_pct, badge, remark, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const [id, name, price, days, pct, badge, remark] of VIP_PLANS) plan.run(id, name, price, days, pct, badge, remark, id)

  const course = db.prepare(
    `INSERT INTO courses (id, course_name, grade_id, subject_id, lecturer_id, course_model, cover_url, price_fen, card_free,
       info, details, recommended, gold, learn_base, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const lesson = db.prepare('INSERT INTO lessons (course_id, item_name, video_url, duration, item_free, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const homework = db.prepare(
    'INSERT INTO homework (course_id, item_name, item_contents, file_url, item_free, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Grades come from the database, so they must be seeded first; with an empty table the loop
  // below would create no courses at all.
  const grades = db.prepare('SELECT id, grade_name FROM grades ORDER BY id').all() as { id: number; grade_name: string }[]
  for (const g of grades) {
    COURSES.forEach((c, place) => {
      // Positions count from 0 but ids from 1, so the first course of a grade gets number 1. The
      // same id links the lessons and homework below.
      const id = courseId(g.id, place + 1)
      const name = c.name(g.grade_name)
      // The exclamation mark rests on every subjectId in COURSES having a row in SUBJECTS; an
      // unknown one would throw here and stop the seed.
      const [, , subjectName, fileKey] = SUBJECTS.find(([sid]) => sid === c.subjectId)!
      // Flags left out of an entry are stored as 0. The learn base grows by 7 per grade id so the
      // grades don't all show one figure: reading in grade id 3 gets 1286 + 21 = 1307. The
      // zero-based place is the sort value.
      course.run(
        id,
        name,
        g.id,
        c.subjectId,
        c.lecturerId,
        c.model,
        coverUrl(c.key),
        c.priceFen,
        c.cardFree,
        c.info,
        details(c, name),
        c.recommended ? 1 : 0,
        c.gold ? 1 : 0,
        c.learnBase + g.id * 7,
        place,
        now,
      )
      c.lessons.forEach((title, i) => {
        // The first lesson is a free trial; the clips rotate so neighbouring lessons look different.
        const clip = ((place + i + g.id) % CLIPS) + 1
        // For place 0, lesson index 0 and grade id 1 the clip is (0 + 0 + 1) % 8 + 1 = 2; the
        // final + 1 keeps the result within 1 to 8. Only index 0 gets item_free 1, where 1 means
        // open, the reverse of homework.
        lesson.run(id, `第${i + 1}课 ${title}`, clipUrl(clip), CLIP_SECONDS, i === 0 ? 1 : 0, i)
      })
      // Science and math-camp have this set to false and get no homework rows.
      if (c.homework) {
        // Homework counts 0 as open to everybody; the practice sheet opens with the course.
        homework.run(id, `${subjectName}课前预习单`, '预习本课要点，圈出不懂的地方', homeworkUrl(fileKey, 'preview'), 0, 0)
        homework.run(id, `${subjectName}课后练习单`, '完成练习题，巩固本课所学', homeworkUrl(fileKey, 'practice'), 1, 1)
      }
    })
  }

  // Must come last, since it looks up the courses and lessons inserted above.
  seedDemoLearning(db, settings, now)
}

/** The demo family's history, and a VIP card for one of the lecturer's students. */
function seedDemoLearning(db: Database, settings: Settings, now: number): void {
  // Returns null for an unknown mobile number, so an installation without the demo accounts skips
  // that part of the history instead of failing.
  const userOf = (mobile: string) =>
    (db.prepare('SELECT user_id, grade_id FROM accounts WHERE mobile = ?').get(mobile) as
      { user_id: number; grade_id: number | null } | undefined) ?? null
  const family = userOf(settings.demoFamilyMobile)
  if (family) {
    // An account that has not chosen a grade gets its history in grade 1.
    const gradeId = family.grade_id ?? 1
    // The placeholders after the subject are amount, status, then the created, paid and cancelled
    // times. Status 3 is completed, the value orderedCourses and boughtCourses look for; 1 is the
    // unpaid order and 4 the cancelled one.
    const order = db.prepare(
      `INSERT INTO orders (order_num, user_id, order_type, product_id, subject, amount_fen, pay_type, status, created_at, paid_at, cancelled_at)
       VALUES (?, ?, 'COURSE', ?, ?, ?, '1', ?, ?, ?, ?)`,
    )
    // The course must exist: on a missing row the property read throws. The order stores its own
    // copy of the name and price.
    const nameOf = (id: number) =>
      (db.prepare('SELECT course_name FROM courses WHERE id = ?').get(id) as { course_name: string }).course_name
    const priceOf = (id: number) => (db.prepare('SELECT price_fen FROM courses WHERE id = ?').get(id) as { price_fen: number }).price_fen
    // The numbers are one-based positions in COURSES: 6 is arithmetic at 7900 fen, 2 the free
    // math-thinking, 7 family and 10 reading-camp.
    const bought = courseId(gradeId, 6)
    const enrolled = courseId(gradeId, 2)
    const pending = courseId(gradeId, 7)
    const cancelled = courseId(gradeId, 10)
    // Paid one minute after it was created. With status 3 and an amount above zero it appears in
    // both the timetable and the purchases. The second argument of orderNumOf differs for each of
    // the four orders: user 7 would use 701 to 704.
    order.run(
      orderNumOf(now - 3 * DAY, family.user_id * 100 + 1),
      family.user_id,
      bought,
      nameOf(bought),
      priceOf(bought),
      3,
      now - 3 * DAY,
      now - 3 * DAY + 60_000,
      null,
    )
    // A free enrolment is a completed order of amount 0, paid at the moment it is created.
    // orderedCourses returns it, while boughtCourses leaves it out.
    order.run(
      orderNumOf(now - 2 * DAY, family.user_id * 100 + 2),
      family.user_id,
      enrolled,
      nameOf(enrolled),
      0,
      3,
      now - 2 * DAY,
      now - 2 * DAY,
      null,
    )
    // Cancelled a day after it was created and never paid, so paid_at stays null and neither
    // course list shows it.
    order.run(
      orderNumOf(now - 5 * DAY, family.user_id * 100 + 3),
      family.user_id,
      cancelled,
      nameOf(cancelled),
      priceOf(cancelled),
      4,
      now - 5 * DAY,
      null,
      now - 4 * DAY,
    )
    // Still open, two hours old, with neither a paid nor a cancelled time.
    order.run(
      orderNumOf(now - 2 * 3600_000, family.user_id * 100 + 4),
      family.user_id,
      pending,
      nameOf(pending),
      priceOf(pending),
      1,
      now - 2 * 3600_000,
      null,
      null,
    )

    // Just the two completed orders count the family as a learner, each dated like its order; the
    // unpaid and cancelled courses get no log.
    const log = db.prepare('INSERT INTO learn_logs (user_id, course_id, created_at) VALUES (?, ?, ?)')
    log.run(family.user_id, enrolled, now - 2 * DAY)
    log.run(family.user_id, bought, now - 3 * DAY)

    // Watched lesson 1 to its end and stopped in lesson 2: the course resumes there.
    const lessons = db.prepare('SELECT id FROM lessons WHERE course_id = ? ORDER BY sort').all(enrolled) as { id: number }[]
    const progress = db.prepare('INSERT INTO lesson_progress (user_id, lesson_id, schedule, updated_at) VALUES (?, ?, ?, ?)')
    // Ten minutes after enrolling. t2 is over a day later, which makes lesson 2 the most recently
    // updated one.
    const t1 = now - 2 * DAY + 600_000
    const t2 = now - DAY
    // A schedule is the time in milliseconds, a hyphen and a number: 0 for the lesson watched
    // through, 4.5 for the one left partway. Both rows rely on the enrolled course having at least
    // two lessons.
    progress.run(family.user_id, lessons[0].id, `${t1}-0`, t1)
    progress.run(family.user_id, lessons[1].id, `${t2}-4.5`, t2)
  }

  const student = userOf('13800000002')
  if (student) {
    // Agrees with plan 3, the yearly card at 80 percent: 65 days used and 300 left make its 365
    // days.
    db.prepare('INSERT INTO vip_cards (user_id, plan_id, discount_pct, expires_at, created_at) VALUES (?, 3, 80, ?, ?)').run(
      student.user_id,
      now + 300 * DAY,
      now - 65 * DAY,
    )
  }
}

/**
 * The lesson videos as media/make-videos.sh draws them: clip1 … clip7 for the subjects of the same id,
 * clip8 for the training camps; their lengths in seconds (a test holds them to the files).
 */
export const CLIP_LENGTHS: Readonly<Record<number, number>> = { 1: 150, 2: 180, 3: 120, 4: 150, 5: 120, 6: 90, 7: 120, 8: 90 }
/**
 * A camp takes clip 8 even though its subject has a clip; an ordinary course relies on subject ids
 * and clip numbers being the same.
 */
export const lessonClip = (subjectId: number, model: number) => (model === 1 ? 8 : subjectId)

/**
 * Indexed by whole minutes. Entry 0 only fills the place, because aboutMinutes returns before
 * using it.
 */
const MINUTES = ['', '一', '两', '三', '四', '五']
/** "约两分半钟": lesson lengths read in whole and half minutes, as course copy says them. */
export function aboutMinutes(seconds: number): string {
  // Counts half minutes, at least one. 150 seconds give 5 halves, so 2 whole minutes and an odd
  // half: 约两分半钟. 120 give 4 halves: 约两分钟.
  const halves = Math.max(1, Math.round(seconds / 30))
  const whole = Math.floor(halves / 2)
  // Reached when there is a single half, which means anything under 45 seconds.
  if (whole === 0) return '约半分钟'
  // From six minutes on the table has no word, so digits are used: 360 seconds read 约6分钟.
  const n = MINUTES[whole] ?? String(whole)
  return halves % 2 ? `约${n}分半钟` : `约${n}分钟`
}

/**
 * The demo lessons become minutes long: every course plays its subject's clip (its camp clip for a
 * training camp), stores that clip's length, and its details say how long a lesson is. Only lessons
 * still on a demo clip are touched.
 */
function seedLessonLengths(db: Database): void {
  // Takes every course in the table, not just those in COURSES, so courses added since the first
  // step are covered too.
  const courses = db.prepare('SELECT id, subject_id, course_model FROM courses').all() as {
    id: number
    subject_id: number
    course_model: number
  }[]
  const lessons = db.prepare(
    "UPDATE lessons SET video_url = ?, duration = ? WHERE course_id = ? AND video_url LIKE '/media/videos/clip%.mp4'",
  )
  // REPLACE leaves the text unchanged when the phrase is absent, so details that were rewritten
  // keep their wording.
  const details = db.prepare("UPDATE courses SET details = REPLACE(details, '每课时约10分钟', ?) WHERE id = ?")
  for (const c of courses) {
    const clip = lessonClip(c.subject_id, c.course_model)
    const seconds = CLIP_LENGTHS[clip]
    // A subject added later with an id above 7 has no clip of its own; its ordinary courses keep
    // their video, duration and details.
    if (!seconds) continue
    lessons.run(clipUrl(clip), seconds, c.id)
    details.run(`每课时${aboutMinutes(seconds)}`, c.id)
  }
}

/**
 * Each paid lesson's own video (media/make-videos.sh draws them from this list): a paid lesson that played
 * its subject's clip, the clip its course's free trial plays too, was open to anyone who knew the trial's
 * address. One file per lesson of a paid course, shared only by that course's editions for each grade, as
 * long as the subject's clip so the course's copy stays true.
 */
export const PAID_LESSON_VIDEOS = COURSES.flatMap((c, place) =>
  c.priceFen === 0
    ? []
    : c.lessons.slice(1).map((title, i) => {
        // Lends its length to the paid video and is passed on in the entry.
        const clip = lessonClip(c.subjectId, c.model)
        // slice(1) drops the free trial, so index 0 is the second lesson: + 2 gives its number in
        // the file name and + 1 its sort value. The second reading lesson is reading-lesson2.mp4
        // with sort 1 and 150 seconds.
        const file = `${c.key}-lesson${i + 2}.mp4`
        // place and sort are what seedPaidLessonVideos matches on. One file serves all grades, so
        // the title is built with an empty grade name: reading becomes 阅读理解精讲.
        return {
          place,
          sort: i + 1,
          file,
          url: `/media/videos/${file}`,
          seconds: CLIP_LENGTHS[clip],
          clip,
          course: c.name('').trim(),
          title,
        }
      }),
)

/** Paid lessons still on a demo clip move to their own video; lessons of a course made free keep theirs. */
function seedPaidLessonVideos(db: Database): void {
  // The price comes from the table, not from COURSES. A course that is free in COURSES but priced
  // here has no entries in the list, so none of its lessons move.
  const courses = db.prepare('SELECT id FROM courses WHERE price_fen > 0').all() as { id: number }[]
  // The conditions spare free trials and lessons with some other video. Once moved, a lesson's
  // address no longer matches the pattern, so running this again changes nothing.
  const move = db.prepare(
    "UPDATE lessons SET video_url = ?, duration = ? WHERE course_id = ? AND sort = ? AND item_free = 0 AND video_url LIKE '/media/videos/clip%.mp4'",
  )
  for (const { id } of courses) {
    // Undoes the numbering of courseId: an id ending in 06 gives place 5, arithmetic, whose
    // lessons with sort 1 to 3 move. An id whose ending fits no paid entry matches nothing.
    for (const v of PAID_LESSON_VIDEOS) if (v.place === (id % 100) - 1) move.run(v.url, v.seconds, id, v.sort)
  }
}

/** The catalogue needs the grades and demo accounts of the account seed. */
export const catalogueSeeds: Seed[] = [
  { module: 'catalogue', version: 1, baseline: true, run: seedCatalogue },
  { module: 'catalogue', version: 2, run: seedLessonLengths },
  { module: 'catalogue', version: 3, run: seedPaidLessonVideos },
]
