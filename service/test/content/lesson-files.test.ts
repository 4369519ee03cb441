/*
 * Tests how lesson files are accepted and how their texts become HTML. One small valid lesson is
 * the base for the file tests and most of the markup ones: a test takes a fresh copy, changes what
 * it is about and looks at the result. The parser and the file reader must answer null for
 * anything incomplete or inconsistent, without throwing. The markup tests compare exact strings,
 * so a change in tags, attributes or their order in the HTML builders shows up here.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  grammarHtml,
  parseLesson,
  podcastHtml,
  questionHtml,
  readingHtml,
  readLesson,
  wordHtml,
  type LessonFile,
} from '../../src/content/seed/lessons.js';

/**
 * A function and not a shared constant, because tests change the object in place. Each call builds
 * new nested arrays and objects, so a spoilt word or option cannot leak into the next test.
 */
const lesson = (): LessonFile => ({
  course: 'basic',
  number: 6,
  title_en: 'Fruit',
  title_fa: 'میوه‌ها',
  words: [{ slug: 'apple', en: 'apple', ipa: '/ˈæpəl/', fa: 'سیب', example_en: 'I eat an apple.', example_fa: 'من یک سیب می‌خورم.' }],
  grammar: {
    title_en: 'Articles: a and an',
    title_fa: 'حرف تعریف a و an',
    pages: [{ heading_fa: 'a یا an؟', explanation_fa: 'پیش از صدای باصدا *an* می‌آید.', examples: [{ en: '*an* apple', fa: 'یک سیب' }] }],
  },
  reading: { title_en: 'Mina', title_fa: 'مینا', en: 'Mina has an apple.\n\nShe is happy.', fa: 'مینا یک سیب دارد.\n\nاو خوشحال است.' },
  listening: {
    title_en: 'At the stall',
    title_fa: 'کنار بساط',
    speakers: { A: 'Sara', B: 'Reza' },
    turns: [
      { speaker: 'A', en: 'An apple, please.', fa: 'یک سیب، لطفاً.' },
      { speaker: 'B', en: 'Here you are.', fa: 'بفرمایید.' },
    ],
  },
  test: [{ kind: 'meaning_en_fa', question: 'What does “apple” mean?', options: ['موز', 'سیب', 'انگور', 'لیمو'], answer: 1 }],
});

describe('lesson files', () => {
  it('takes a complete lesson as it is', () => {
    // The expected value is a second fresh copy, so a parser that dropped or rewrote a field, even
    // in its own input, would be noticed.
    expect(parseLesson(lesson(), 'basic', 6)).toEqual(lesson());
  });

  // Spoilt copies are loose on purpose: each breaks one rule the parser must catch.
  /* eslint-disable @typescript-eslint/no-explicit-any */
  it.each<[string, (l: Record<string, any>) => void]>([
    ['another lesson number', (l) => (l.number = 7)],
    ['another course', (l) => (l.course = 'intermediate')],
    ['a slug that leaves the media folder', (l) => (l.words[0].slug = '../../etc/passwd')],
    ['the same word twice', (l) => l.words.push({ ...l.words[0] })],
    ['an empty reading', (l) => (l.reading.en = ' ')],
    ['no grammar pages', (l) => (l.grammar.pages = [])],
    ['a speaker other than A and B', (l) => (l.listening.turns[0].speaker = 'C')],
    ['a right answer outside the options', (l) => (l.test[0].answer = 4)],
    ['two equal options', (l) => (l.test[0].options = ['سیب', 'سیب', 'موز'])],
    ['an unknown question kind', (l) => (l.test[0].kind = 'essay')],
    ['no test', (l) => (l.test = [])],
  ])('refuses a lesson with %s, so the seed makes its own instead', (_, spoil) => {
    // The cast drops the LessonFile type so that values it forbids, such as speaker 'C', can be
    // assigned.
    const l = lesson() as unknown as Record<string, any>;
    spoil(l);
    // The course and number asked for stay 'basic' and 6 in each case, which is what makes the
    // first two cases a mismatch between the file and its place.
    expect(parseLesson(l, 'basic', 6)).toBeNull();
  });
  /* eslint-enable @typescript-eslint/no-explicit-any */

  it('reads nothing from a missing or broken file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-lessons-'));
    mkdirSync(join(dir, 'courses/basic'), { recursive: true });
    // The JSON breaks off after the first field, so parsing it raises an error that readLesson has
    // to turn into null.
    writeFileSync(join(dir, 'courses/basic/lesson-06.json'), '{"course": "basic", ');
    expect(readLesson('basic', 6, dir)).toBeNull();
    // Lesson 7 was never written, so this covers the missing file, while the line above covers the
    // unreadable one.
    expect(readLesson('basic', 7, dir)).toBeNull();
    // The same path now holds a valid lesson. Reading it shows that the earlier null came from the
    // content and not from a wrong folder or file name, and that the failure was not remembered.
    writeFileSync(join(dir, 'courses/basic/lesson-06.json'), JSON.stringify(lesson()));
    expect(readLesson('basic', 6, dir)?.title_en).toBe('Fruit');
  });
});

describe('lesson markup', () => {
  it('escapes every written text, keeping only the bold mark', () => {
    const l = lesson();
    // One hostile text goes into each of three fields, read by three different builders: the
    // reading, a grammar page and a word card. Their output is joined below, so one set of checks
    // covers them.
    l.reading.en = 'Tom said <script>alert(1)</script> & left.';
    l.grammar.pages[0]!.explanation_fa = 'از <img src=x onerror=alert(1)> استفاده نکنید. *am* درست است.';
    l.words[0]!.example_fa = '<b onclick="x">سیب</b>';
    const html = readingHtml(l) + grammarHtml(l, 0) + wordHtml(l.words[0]!);
    // The last pattern includes the quote mark: the word onclick may stay as visible text, but it
    // must not be followed by a real quote that could form an attribute.
    expect(html).not.toMatch(/<script|<img|onclick="/);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; left.');
    // The asterisks around am still become bold, and the English word is isolated from the Persian
    // around it, although the same paragraph holds text that had to be escaped.
    expect(html).toContain('<bdi dir="ltr" lang="en"><b>am</b></bdi> درست است.');
  });

  it('sets Persian paragraphs right to left with English forms isolated, and English ones plain', () => {
    const html = readingHtml(lesson());
    // The blank line in each source text splits it into two paragraphs. Only the Persian heading
    // and paragraphs carry dir="rtl".
    expect(html).toBe(
      '<h3>Mina</h3><p>Mina has an apple.</p><p>She is happy.</p>' +
        '<h3 dir="rtl">مینا</h3><p dir="rtl">مینا یک سیب دارد.</p><p dir="rtl">او خوشحال است.</p>',
    );
    expect(grammarHtml(lesson(), 0)).toContain('<h4 dir="rtl"><bdi dir="ltr" lang="en">a</bdi> یا <bdi dir="ltr" lang="en">an</bdi>؟</h4>');
    // An English sentence inside Persian stays one piece, bold word and commas included.
    const l = lesson();
    l.grammar.pages[0]!.explanation_fa = 'نباید انداخت: This is *an* apple. و بگویید Yes, I am.';
    expect(grammarHtml(l, 0)).toContain(
      'نباید انداخت: <bdi dir="ltr" lang="en">This is <b>an</b> apple</bdi>. و بگویید <bdi dir="ltr" lang="en">Yes, I am</bdi>.',
    );
  });

  it('shows a gap as a line and the asked word in bold, a Persian one isolated', () => {
    // Three underscores in the question become five in bold.
    expect(questionHtml({ kind: 'fill_gap', question: 'Complete the sentence: I eat ___ apple.', options: [], answer: 0 })).toBe(
      '<p>Complete the sentence: I eat <b>_____</b> apple.</p>',
    );
    // The curly quotes stay outside the bold tag, and the Persian word gets its own direction
    // inside the English sentence.
    expect(questionHtml({ kind: 'meaning_fa_en', question: 'Which word means “سیب”?', options: [], answer: 0 })).toBe(
      '<p>Which word means “<b><bdi dir="rtl" lang="fa">سیب</bdi></b>”?</p>',
    );
  });

  it('writes a podcast transcript turn by turn with the speakers’ names', () => {
    // The speaker's name holds a tag on purpose: names are written text too and must be escaped
    // like the turns.
    const html = podcastHtml({
      number: 1,
      title_en: 'Morning routines',
      title_fa: 'کارهای روزانه صبح',
      level: 3,
      summary_en: 'Two housemates.',
      summary_fa: 'دو هم‌خانه.',
      speakers: { A: 'Neda', B: 'Tom <b>' },
      turns: [{ speaker: 'B', en: 'I get up at 7.', fa: 'ساعت ۷ بیدار می‌شوم.' }],
    });
    expect(html).toContain('<h4>Transcript</h4><p><b>Tom &lt;b&gt;:</b> I get up at 7.<br><span dir="rtl" lang="fa">ساعت ۷ بیدار می‌شوم.</span></p>');
  });
});
