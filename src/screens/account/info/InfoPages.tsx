/*
 * Draws the pages for announcements, tutorials, questions, policies and social links from data
 * given as props. They share one pattern: a header card, then a loading notice, an empty notice or
 * the entries. Loading is tested first, so a list that has not arrived yet is not reported as
 * empty. The one piece of state is the open answer on the question page; tutorials and social
 * links hand their address to openExternalUrl.
 */
import { useState } from 'react';
import { openExternalUrl } from '../../../shell/external-url';
import type {
  AnnouncementEntry,
  ContentEntry,
  FaqEntry,
  SocialLinks,
  TutorialEntry,
} from '../../../stores/settings-store';
import { Empty, HeaderCard, keyOf, Loading, Page } from './InfoParts';
import { socialButtons } from './info-view';
import './InfoPages.css';

export function AnnouncementsPage({
  announcements,
  loading,
}: {
  /**
   * Has to be an array even when there is nothing to show, since its length is read as soon as
   * loading is false.
   */
  announcements: AnnouncementEntry[];
  loading: boolean;
}) {
  // Parts of an entry may be empty: without text the paragraph is left out, and without a date the
  // line reads N/A. Titles and texts use dir="auto", so each takes its direction from its own
  // content.
  return (
    <Page header={<HeaderCard emoji="📢" title="Announcements" line="Stay updated with latest news" />}>
      {loading ? (
        <Loading />
      ) : announcements.length === 0 ? (
        <Empty title="No Announcements" line="Check back later for updates." />
      ) : (
        <ul className="card-list info-list">
          {announcements.map((item, position) => (
            <li key={keyOf(item, position)} className="info-card">
              <h3 className="info-card__title" dir="auto">
                {item.title}
              </h3>
              {item.text && (
                <p className="info-card__text" dir="auto">
                  {item.text}
                </p>
              )}
              <p className="info-card__meta">
                <span aria-hidden="true">📅</span> {item.date || 'N/A'}
              </p>
            </li>
          ))}
        </ul>
      )}
    </Page>
  );
}

export function TutorialsPage({ tutorials, loading }: { tutorials: TutorialEntry[]; loading: boolean }) {
  // A tutorial without a video_url is still listed, and the check in onClick keeps its press from
  // calling openExternalUrl. The card's parts are spans because HTML allows no block elements
  // inside a button.
  return (
    <Page header={<HeaderCard emoji="📺" title="App Tutorials" line="Learn how to use the app" />}>
      {loading ? (
        <Loading />
      ) : tutorials.length === 0 ? (
        <Empty title="No Tutorials Available" line="Check back later for guides." />
      ) : (
        <ul className="card-list info-list">
          {tutorials.map((item, position) => (
            <li key={keyOf(item, position)}>
              <button
                type="button"
                className="info-card tutorial-card"
                onClick={() => item.video_url && openExternalUrl(item.video_url)}
              >
                <span className="tutorial-card__video" aria-hidden="true">
                  <span className="tutorial-card__play">▶</span>
                  <span className="tutorial-card__badge">Watch</span>
                </span>
                <span className="info-card__title" dir="auto">
                  {item.title}
                </span>
                <span className="info-card__meta">Click to watch tutorial</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Page>
  );
}

export function FaqPage({ faq, loading }: { faq: FaqEntry[]; loading: boolean }) {
  // Holds the position of the open question, or null for none, so at most one answer is open. It
  // follows the position, not the entry: if the list changes order, the same place stays open.
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  return (
    <Page
      header={
        <HeaderCard emoji="❓" title="Frequently Asked Questions" line="Find answers to common questions" />
      }
    >
      {loading ? (
        <Loading />
      ) : faq.length === 0 ? (
        <Empty title="No FAQs Available" line="Check back later for updates." />
      ) : (
        <ul className="card-list info-list">
          {faq.map((item, position) => {
            // Compared with ===, since position 0 is a valid open question that a truthiness test
            // would take for closed.
            const isOpen = openIndex === position;
            // Links the button to its answer, as in faq-answer-0. The paragraph with this id
            // exists only while the question is open.
            const answerId = `faq-answer-${position}`;
            // With question 1 open, pressing 2 stores 2 and thereby closes 1; pressing 2 again
            // stores null and closes it.
            return (
              <li key={keyOf(item, position)} className="info-card faq-item">
                <button
                  type="button"
                  className="faq-item__question"
                  aria-expanded={isOpen}
                  aria-controls={answerId}
                  onClick={() => setOpenIndex(isOpen ? null : position)}
                >
                  <span className="faq-item__text" dir="auto">
                    {item.question}
                  </span>
                  <span className="faq-item__chevron" aria-hidden="true">
                    {isOpen ? '▲' : '▼'}
                  </span>
                </button>
                {isOpen && (
                  <p id={answerId} className="faq-item__answer" dir="auto">
                    {item.answer}
                  </p>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </Page>
  );
}

/**
 * The keys of this table are the allowed values of PolicyPage's `kind`, so a new policy starts
 * with an entry here. Only fixed texts live in it; the sections come from the caller.
 */
const POLICY_PAGES = {
  privacy: {
    emoji: '🔒',
    title: 'Privacy Policy',
    line: 'How we handle your data',
    empty: 'No Privacy Policy Available',
  },
  terms: {
    emoji: '📄',
    title: 'Terms & Conditions',
    line: 'Read our terms of service',
    empty: 'No Terms Available',
  },
} as const;

export function PolicyPage({
  kind,
  sections,
  loading,
}: {
  kind: keyof typeof POLICY_PAGES;
  sections: ContentEntry[];
  loading: boolean;
}) {
  // The lookup needs no fallback, because the type of `kind` admits only keys of the table.
  const page = POLICY_PAGES[kind];
  // All sections share one card, unlike the lists above with a card for each entry. A section
  // without a title is drawn as text alone.
  return (
    <Page header={<HeaderCard emoji={page.emoji} title={page.title} line={page.line} />}>
      {loading ? (
        <Loading />
      ) : sections.length === 0 ? (
        <Empty title={page.empty} />
      ) : (
        <div className="info-card">
          {sections.map((section, position) => (
            <section key={keyOf(section, position)} className="policy-section">
              {section.title && (
                <h3 className="info-card__title" dir="auto">
                  {section.title}
                </h3>
              )}
              <p className="info-card__text info-card__text--pre" dir="auto">
                {section.content}
              </p>
            </section>
          ))}
        </div>
      )}
    </Page>
  );
}

export function SocialLinksPage({
  socialLinks,
  loading,
}: {
  /**
   * Null is accepted and passed on to socialButtons as it is.
   */
  socialLinks: SocialLinks | null;
  loading: boolean;
}) {
  // Built before the loading check, so it runs on each render. Emptiness is judged by the
  // resulting buttons and not by socialLinks: an object that yields no button shows the same
  // notice as null would when it yields none.
  const buttons = socialButtons(socialLinks);
  // The list uses button.key alone, without the position, so keys must be unique among the
  // buttons.
  return (
    <Page header={<HeaderCard emoji="🔗" title="Social Links" line="Follow us on social media" />}>
      {loading ? (
        <Loading />
      ) : buttons.length === 0 ? (
        <Empty title="No Social Links Available" />
      ) : (
        <ul className="card-list info-list">
          {buttons.map((button) => (
            <li key={button.key}>
              <button
                type="button"
                className="info-card social-link"
                onClick={() => openExternalUrl(button.url)}
              >
                <span className="social-link__icon" aria-hidden="true">
                  {button.icon}
                </span>
                <span className="social-link__name">{button.name}</span>
                <span className="social-link__external" aria-hidden="true">
                  ↗
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Page>
  );
}
