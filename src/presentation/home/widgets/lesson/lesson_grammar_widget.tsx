import { tr } from '../../../../framework/translations';
import type { Grammars } from '../../../../data/models/home_model';
import { HtmlText } from '../../../widgets/html_text';

/** One page per grammar entry, side by side; a long page scrolls on its own. */
export function LessonGrammarWidget({ grammars }: { grammars: Grammars[] }) {
  return (
    <div class="lesson-grammar" tabIndex={0} aria-label={tr('title_grammar')}>
      {grammars.map((grammar, i) => (
        <section class="lesson-grammar__page" key={grammar.id ?? i}>
          <HtmlText class="lesson-grammar__text" html={grammar.description} />
        </section>
      ))}
    </div>
  );
}
