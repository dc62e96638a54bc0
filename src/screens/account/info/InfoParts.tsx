/*
 * Stateless building blocks for info screens: a page frame that puts a header above its content,
 * the header card, and notices for loading and for having nothing to show. The texts come in as
 * props, so each caller chooses its own wording.
 */
import type { ReactNode } from 'react';

// Operator texts are rendered as text nodes only: never as HTML.
export const keyOf = (entry: { id?: unknown }, position: number) => `${String(entry.id ?? '')}-${position}`;

export function HeaderCard({ emoji, title, line }: { emoji: string; title: string; line: string }) {
  return (
    <div className="info-header">
      <span className="info-header__emoji" aria-hidden="true">
        {emoji}
      </span>
      <div>
        <h2 className="info-header__title">{title}</h2>
        <p className="info-header__line">{line}</p>
      </div>
    </div>
  );
}

export function Loading() {
  return (
    <div className="notice info-state" role="status">
      <div className="spinner" aria-label="Loading" />
    </div>
  );
}

/**
 * A missing or empty line leaves out the second paragraph, so the notice never holds a blank one.
 */
export function Empty({ title, line }: { title: string; line?: string }) {
  return (
    <div className="notice info-state">
      <p className="info-state__title">{title}</p>
      {line && <p>{line}</p>}
    </div>
  );
}

export function Page({ header, children }: { header: ReactNode; children: ReactNode }) {
  return (
    <div className="info-page">
      {header}
      {children}
    </div>
  );
}
