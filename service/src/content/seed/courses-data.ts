/** Hand-written course texts; a lesson without a written file is built from the word list by the loader. */

export interface InformationTexts {
  /**
   * HTML. In COURSES the number named here matches the length of the course's grammar list, 10, 4
   * and 4, so adding a topic means changing the text in both languages.
   */
  grammars_info: string;
  /**
   * Names the lesson count, so it has to follow lessonCount.
   */
  lesson_info: string;
  videos_info: string;
  voices_info: string;
  words_info: string;
}

/**
 * One grammar point, used as the first grammar page of a generated lesson. A lesson with a written
 * file brings its own pages and does not use these.
 */
export interface GrammarTopic {
  name: string;
  /**
   * Goes into the page unescaped, so it may carry bold tags, and a literal less-than sign or
   * ampersand must be written as an entity.
   */
  en: string;
  /**
   * Escaped when the page is built, unlike the English text, so markup here would show up as plain
   * characters.
   */
  fa: string;
  /**
   * Each example is escaped and becomes one list item.
   */
  examples: string[];
}

/**
 * Definition of one course, from which seedCourse makes a course row and lessonCount lessons. For
 * each lesson number the loader prefers a written file and otherwise builds the lesson from the
 * vocabulary, the word pattern and the grammar list.
 */
export interface CourseSeed {
  /**
   * Root of the derived names: the course id, lesson keys such as basic-7, the folder of the
   * written lessons and the names of their media. Renaming it changes those ids and the places
   * where files are looked for.
   */
  key: string;
  /**
   * 3 is the basic course and 1 the most advanced; the loader turns the scale round for exams,
   * where difficulty is 4 minus level.
   */
  level: number;
  /**
   * Also sets the course duration, 20 for each lesson, and marks the final lesson, which carries
   * 10 extra points.
   */
  lessonCount: number;
  /** Word cards per lesson, cycled, for a lesson that has no written file. */
  wordPattern: number[];
  /**
   * Points of an ordinary lesson. Lessons 10, 20, 30, 40 and 50 and the last one get 10 more, so
   * 10 becomes 20 in the basic course.
   */
  pointsBase: number;
  /**
   * Stored unchanged on every lesson as points_low, with no milestone extra.
   */
  pointsLow: number;
  name_fa: string;
  /**
   * Also appears in lower case in each lesson's description, as in "Lesson 7 of the basic course".
   */
  name_en: string;
  description_fa: string;
  description_en: string;
  /**
   * Used as it stands unless every lesson of the course has a valid written file; then texts with
   * counted numbers replace it.
   */
  information_fa: InformationTexts;
  information_en: InformationTexts;
  poster: string;
  /**
   * Key of the course that follows, turned into an id by seedContent after all courses have been
   * queued; null ends the chain.
   */
  next: string | null;
  /**
   * Cycled over the lessons by index, so it must hold at least one topic as long as any lesson is
   * generated.
   */
  grammar: GrammarTopic[];
}

/**
 * Ten topics over 50 lessons: lesson 11 starts again with the first one, and each topic comes up
 * five times if all lessons are generated.
 */
const BASIC_GRAMMAR: GrammarTopic[] = [
  {
    name: 'The verb "to be"',
    en: 'Use <b>am</b> with I, <b>is</b> with he, she and it, and <b>are</b> with you, we and they.',
    fa: 'با I از am، با he و she و it از is و با you و we و they از are استفاده کنید.',
    examples: ['I am a student.', 'She is happy.', 'They are at home.'],
  },
  {
    name: 'Articles: a and an',
    en: 'Use <b>a</b> before a consonant sound and <b>an</b> before a vowel sound.',
    fa: 'پیش از صدای بی‌صدا a و پیش از صدای باصدا an می‌آید.',
    examples: ['a book', 'an apple', 'an hour'],
  },
  {
    name: 'Plural nouns',
    en: 'Most nouns take <b>-s</b>; nouns ending in s, sh, ch or x take <b>-es</b>.',
    fa: 'بیشتر اسم‌ها با s جمع بسته می‌شوند و اسم‌هایی که به s، sh، ch یا x ختم می‌شوند با es.',
    examples: ['one cat, two cats', 'one box, two boxes', 'one bus, two buses'],
  },
  {
    name: 'This, that, these, those',
    en: '<b>This</b> and <b>these</b> are near; <b>that</b> and <b>those</b> are far.',
    fa: 'this و these برای نزدیک و that و those برای دور به کار می‌روند.',
    examples: ['This is my pen.', 'Those are your shoes.'],
  },
  {
    name: 'Present simple',
    en: 'Use the present simple for habits and facts. Add <b>-s</b> after he, she and it.',
    fa: 'حال ساده برای عادت‌ها و واقعیت‌ها است. پس از he و she و it به فعل s اضافه می‌شود.',
    examples: ['I drink tea every day.', 'He works in a bank.'],
  },
  {
    name: 'There is, there are',
    en: 'Use <b>there is</b> with one thing and <b>there are</b> with many things.',
    fa: 'there is برای یک چیز و there are برای چند چیز است.',
    examples: ['There is a cat in the garden.', 'There are two chairs.'],
  },
  {
    name: 'Can and cannot',
    en: '<b>Can</b> shows ability. The verb after it has no <b>-s</b>.',
    fa: 'can توانایی را نشان می‌دهد و فعل پس از آن s نمی‌گیرد.',
    examples: ['I can swim.', 'She cannot drive.'],
  },
  {
    name: 'Possessive adjectives',
    en: '<b>my, your, his, her, its, our, their</b> come before a noun.',
    fa: 'صفت‌های ملکی پیش از اسم می‌آیند.',
    examples: ['This is my bag.', 'Their house is big.'],
  },
  {
    name: 'Prepositions of place',
    en: '<b>in</b>, <b>on</b> and <b>under</b> say where something is.',
    fa: 'in و on و under جای چیزی را نشان می‌دهند.',
    examples: ['The book is on the table.', 'The cat is under the bed.'],
  },
  {
    name: 'Questions with do and does',
    en: 'Ask with <b>do</b>, or <b>does</b> for he, she and it.',
    fa: 'با do و برای he و she و it با does سؤال بپرسید.',
    examples: ['Do you like coffee?', 'Does he speak English?'],
  },
];

/**
 * With four topics the cycle restarts at lesson 5. As 50 is 12 times 4 plus 2, the first two
 * topics can come up 13 times and the others 12.
 */
const PRE_GRAMMAR: GrammarTopic[] = [
  {
    name: 'Past simple',
    en: 'Regular verbs take <b>-ed</b>; many common verbs are irregular.',
    fa: 'فعل‌های باقاعده ed می‌گیرند و بسیاری از فعل‌های رایج بی‌قاعده‌اند.',
    examples: ['I walked to school.', 'We went to the park.'],
  },
  {
    name: 'Present continuous',
    en: 'Use <b>am/is/are + -ing</b> for actions happening now.',
    fa: 'برای کاری که اکنون در جریان است از am/is/are و ing استفاده کنید.',
    examples: ['She is reading a book.', 'They are playing football.'],
  },
  {
    name: 'Comparatives',
    en: 'Short adjectives take <b>-er</b>; long ones take <b>more</b>.',
    fa: 'صفت‌های کوتاه er و صفت‌های بلند more می‌گیرند.',
    examples: ['A bus is bigger than a car.', 'This book is more interesting.'],
  },
  {
    name: 'Going to',
    en: 'Use <b>going to</b> for plans.',
    fa: 'برای برنامه‌ها از going to استفاده کنید.',
    examples: ['I am going to travel next week.'],
  },
];

const INTER_GRAMMAR: GrammarTopic[] = [
  {
    name: 'Present perfect',
    en: 'Use <b>have/has + past participle</b> for experiences and recent results.',
    fa: 'برای تجربه‌ها و نتیجه‌های تازه از have/has و قسمت سوم فعل استفاده کنید.',
    examples: ['I have visited London.', 'She has lost her key.'],
  },
  {
    name: 'First conditional',
    en: '<b>If + present, will + verb</b> for real possibilities.',
    fa: 'برای احتمال‌های واقعی: if با حال ساده و will با فعل.',
    examples: ['If it rains, we will stay at home.'],
  },
  {
    name: 'The passive',
    en: 'Use <b>be + past participle</b> when the action matters more than who does it.',
    fa: 'وقتی خود کار مهم‌تر از انجام‌دهنده است از be و قسمت سوم فعل استفاده کنید.',
    examples: ['The letter was written yesterday.'],
  },
  {
    name: 'Relative clauses',
    en: '<b>who</b> for people, <b>which</b> for things, <b>that</b> for both.',
    fa: 'who برای انسان، which برای اشیا و that برای هر دو.',
    examples: ['The man who lives here is a doctor.'],
  },
];

/**
 * The order carries meaning: the index is the stored position, picks the fallback poster from
 * course_1.jpg to course_3.jpg and offsets the timestamps. The vocabulary is dealt out in this
 * order too, 175 words a course, so the basic course starts at word 0, the next at 175 and the
 * last at 350, wrapped at the end of the list. The first entry is the course the demo learner is
 * started on.
 */
export const COURSES: CourseSeed[] = [
  {
    key: 'basic',
    level: 3,
    lessonCount: 50,
    wordPattern: [3, 4],
    pointsBase: 10,
    pointsLow: 5,
    name_fa: 'دوره مقدماتی',
    name_en: 'Basic course',
    description_fa: 'پایه‌های زبان انگلیسی: واژه‌های روزمره، جمله‌های ساده و تلفظ درست.',
    description_en: 'The foundations of English: everyday words, simple sentences and clear pronunciation.',
    information_fa: {
      grammars_info: '<p>۱۰ مبحث دستور زبان پایه</p>',
      lesson_info: '<p>۵۰ درس با آزمون پایان هر درس</p>',
      videos_info: '<p>یک ویدیوی آموزشی در هر درس</p>',
      voices_info: '<p>فایل شنیداری و تلفظ انگلیسی و فارسی هر واژه</p>',
      words_info: '<p>۱۷۵ واژه پرکاربرد روزمره</p>',
    },
    information_en: {
      grammars_info: '<p>10 basic grammar topics</p>',
      lesson_info: '<p>50 lessons, each closed by a test</p>',
      videos_info: '<p>A teaching video in every lesson</p>',
      voices_info: '<p>Listening audio and English and Persian pronunciation of every word</p>',
      words_info: '<p>175 common everyday words</p>',
    },
    poster: '/media/courses/course_1.jpg',
    next: 'pre-intermediate',
    grammar: BASIC_GRAMMAR,
  },
  {
    key: 'pre-intermediate',
    level: 2,
    lessonCount: 50,
    wordPattern: [4, 3],
    pointsBase: 15,
    pointsLow: 8,
    name_fa: 'دوره پیش‌متوسط',
    name_en: 'Pre-intermediate course',
    description_fa: 'گفت‌وگو درباره موضوعات عمومی با زمان‌های گذشته و آینده.',
    description_en: 'Talk about general topics using the past and the future.',
    information_fa: {
      grammars_info: '<p>۴ مبحث دستور زبان</p>',
      lesson_info: '<p>۵۰ درس با آزمون پایان هر درس</p>',
      videos_info: '<p>یک ویدیوی آموزشی در هر درس</p>',
      voices_info: '<p>فایل شنیداری هر درس</p>',
      words_info: '<p>۴۲ واژه تازه</p>',
    },
    information_en: {
      grammars_info: '<p>4 grammar topics</p>',
      lesson_info: '<p>50 lessons, each closed by a test</p>',
      videos_info: '<p>A teaching video in every lesson</p>',
      voices_info: '<p>Listening audio in every lesson</p>',
      words_info: '<p>42 new words</p>',
    },
    poster: '/media/courses/course_2.jpg',
    next: 'intermediate',
    grammar: PRE_GRAMMAR,
  },
  {
    key: 'intermediate',
    level: 1,
    lessonCount: 50,
    wordPattern: [3, 4],
    pointsBase: 20,
    pointsLow: 10,
    name_fa: 'دوره متوسط',
    name_en: 'Intermediate course',
    description_fa: 'صحبت درباره هر موضوعی با ساختارهای پیشرفته‌تر.',
    description_en: 'Speak about any topic with richer structures.',
    information_fa: {
      grammars_info: '<p>۴ مبحث دستور زبان پیشرفته‌تر</p>',
      lesson_info: '<p>۵۰ درس با آزمون پایان هر درس</p>',
      videos_info: '<p>یک ویدیوی آموزشی در هر درس</p>',
      voices_info: '<p>فایل شنیداری هر درس</p>',
      words_info: '<p>۴۲ واژه تازه</p>',
    },
    information_en: {
      grammars_info: '<p>4 more advanced grammar topics</p>',
      lesson_info: '<p>50 lessons, each closed by a test</p>',
      videos_info: '<p>A teaching video in every lesson</p>',
      voices_info: '<p>Listening audio in every lesson</p>',
      words_info: '<p>42 new words</p>',
    },
    poster: '/media/courses/course_3.jpg',
    next: null,
    grammar: INTER_GRAMMAR,
  },
];
