/*
 * Checks where the component puts its break marks for addresses with several marks and for plain
 * text.
 */
import { render } from '@testing-library/preact';
import { BreaksAtMarks } from './BreaksAtMarks';

describe('BreaksAtMarks', () => {
  it.each([
    ['kivora.tournament.collections@okaxisbank', 'kivora.|tournament.|collections@|okaxisbank'],
    ['help-desk_in@kivora.example', 'help-|desk_|in@|kivora.|example'],
    ['plain', 'plain'],
  ])('offers breaks in %s only after its marks, keeping its text', (text, parts) => {
    const { container } = render(
      <span>
        <BreaksAtMarks text={text} />
      </span>,
    );
    const span = container.firstElementChild!;
    expect(span.textContent).toBe(text);
    // Each `<wbr>` becomes a bar, so "help-|desk_" means one break after the hyphen and none
    // before it.
    expect(span.innerHTML.split('<wbr>').join('|')).toBe(parts);
  });
});
