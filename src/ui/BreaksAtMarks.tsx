import { Fragment } from 'react';

/**
 * Text without spaces, such as a UPI ID or an e-mail address, offered line breaks after its dots,
 * "@", "-" and "_" only, so that it never breaks inside a word while those are enough.
 */
export function BreaksAtMarks({ text }: { text: string }) {
  return (
    <>
      {text.split(/(?<=[.@_-])/).map((part, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </>
  );
}
