import { balancedBidi } from '../core/bidi.ts';

/**
 * A piece of outside text inside a sentence or a row: isolated from the words around it, with
 * its own directional marks kept within it.
 */
export function Bdi({ text, dir, className }: { text: string; dir?: 'ltr'; className?: string }) {
  return (
    <bdi dir={dir} className={className}>
      {balancedBidi(text)}
    </bdi>
  );
}
