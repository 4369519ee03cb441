import { useRef, useState } from 'react';
import { tr } from '@/framework/translations';
import type { Grammars } from '@/data/models/home_model';
import { HtmlText } from '@/presentation/widgets/html_text';
import { IndexPointerWidget } from '@/presentation/widgets/index_pointer_widget';

/**
 * One page per grammar entry, side by side; a long page scrolls on its own. With more than one
 * page, pills under them show how many there are and which one is open.
 */
export function LessonGrammarWidget({ grammars }: { grammars: Grammars[] }) {
  const pages = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const follow = () => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    // Under right to left scrollLeft runs from 0 down to negative values.
    setCurrent(Math.round(Math.abs(el.scrollLeft) / el.clientWidth));
  };
  return (
    <div class="lesson-grammar-pager">
      <div class="lesson-grammar" ref={pages} tabIndex={0} aria-label={tr('title_grammar')} onScroll={follow}>
        {grammars.map((grammar, i) => (
          <section class="lesson-grammar__page" key={grammar.id ?? i} aria-roledescription="slide">
            <HtmlText class="lesson-grammar__text" html={grammar.description} />
          </section>
        ))}
      </div>
      {grammars.length > 1 && <IndexPointerWidget currentIndex={current} count={grammars.length} />}
    </div>
  );
}
