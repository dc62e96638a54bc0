import { useState } from 'react';
import type { ReactNode } from 'react';
import { APP_NAME, STOCK_IMAGES } from '../../../lib/config';
import { openExternalUrl } from '../../../lib/external-url';
import { useSettings } from '../../../stores/hooks';
import { getAboutApp } from '../../../stores/settings-store';
import type {
  AnnouncementEntry,
  ContentEntry,
  FaqEntry,
  SocialLinks,
  SupportInfo,
  TutorialEntry,
} from '../../../stores/settings-store';
import { mailtoUrl, socialButtons, supportContacts, telegramUrl, telUrl } from './info-view';
import './InfoPages.css';

// Operator texts are rendered as text nodes only: never as HTML.
const keyOf = (entry: { id?: unknown }, position: number) => `${String(entry.id ?? '')}-${position}`;

function HeaderCard({ emoji, title, line }: { emoji: string; title: string; line: string }) {
  return (
    <div className="info-header">
      <span className="info-header__emoji" aria-hidden="true">
        {emoji}
      </span>
      <div>
        <h3 className="info-header__title">{title}</h3>
        <p className="info-header__line">{line}</p>
      </div>
    </div>
  );
}

function Loading() {
  return (
    <div className="info-state" role="status">
      <div className="spinner" aria-label="Loading" />
    </div>
  );
}

function Empty({ title, line }: { title: string; line?: string }) {
  return (
    <div className="info-state">
      <p className="info-state__title">{title}</p>
      {line && <p>{line}</p>}
    </div>
  );
}

function Page({ header, children }: { header: ReactNode; children: ReactNode }) {
  return (
    <div className="info-page">
      {header}
      {children}
    </div>
  );
}

export function AnnouncementsPage({
  announcements,
  loading,
}: {
  announcements: AnnouncementEntry[];
  loading: boolean;
}) {
  return (
    <Page header={<HeaderCard emoji="📢" title="Announcements" line="Stay updated with latest news" />}>
      {loading ? (
        <Loading />
      ) : announcements.length === 0 ? (
        <Empty title="No Announcements" line="Check back later for updates." />
      ) : (
        <ul className="info-list">
          {announcements.map((item, position) => (
            <li key={keyOf(item, position)} className="info-card">
              <h4 className="info-card__title">{item.title}</h4>
              {item.text && <p className="info-card__text">{item.text}</p>}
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
  return (
    <Page header={<HeaderCard emoji="📺" title="App Tutorials" line="Learn how to use the app" />}>
      {loading ? (
        <Loading />
      ) : tutorials.length === 0 ? (
        <Empty title="No Tutorials Available" line="Check back later for guides." />
      ) : (
        <ul className="info-list">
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
                <span className="info-card__title">{item.title}</span>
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
        <ul className="info-list">
          {faq.map((item, position) => {
            const isOpen = openIndex === position;
            const answerId = `faq-answer-${position}`;
            return (
              <li key={keyOf(item, position)} className="info-card faq-item">
                <button
                  type="button"
                  className="faq-item__question"
                  aria-expanded={isOpen}
                  aria-controls={answerId}
                  onClick={() => setOpenIndex(isOpen ? null : position)}
                >
                  <span>{item.question}</span>
                  <span className="faq-item__chevron" aria-hidden="true">
                    {isOpen ? '▲' : '▼'}
                  </span>
                </button>
                {isOpen && (
                  <p id={answerId} className="faq-item__answer">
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
  const page = POLICY_PAGES[kind];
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
              {section.title && <h4 className="info-card__title">{section.title}</h4>}
              <p className="info-card__text info-card__text--pre">{section.content}</p>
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
  socialLinks: SocialLinks | null;
  loading: boolean;
}) {
  const buttons = socialButtons(socialLinks);
  return (
    <Page header={<HeaderCard emoji="🔗" title="Social Links" line="Follow us on social media" />}>
      {loading ? (
        <Loading />
      ) : buttons.length === 0 ? (
        <Empty title="No Social Links Available" />
      ) : (
        <ul className="info-list">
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

export function AboutPage() {
  const { settings } = useSettings();
  const sections = getAboutApp(settings);
  return (
    <div className="info-page">
      <div className="info-header about-header">
        <img src={STOCK_IMAGES.logo} alt="" width={48} height={48} className="about-header__logo" />
        <p className="about-header__name">
          <strong>{APP_NAME}</strong> • Esports Tournament Platform
        </p>
      </div>
      {sections.length === 0 ? (
        <Empty title="No information available." />
      ) : (
        sections.map((section, position) => (
          <section key={keyOf(section, position)} className="info-card">
            <h4 className="info-card__title">
              <span aria-hidden="true">ℹ️</span> {section.title}
            </h4>
            <p className="info-card__text info-card__text--pre">{section.content}</p>
          </section>
        ))
      )}
      <footer className="about-footer">
        <p>© {new Date().getFullYear()} Kivora Esports. All rights reserved.</p>
        <p>Made with ❤️ for the gaming community</p>
      </footer>
    </div>
  );
}

export function SupportPage({ support, loading }: { support: SupportInfo | null; loading: boolean }) {
  const contacts = supportContacts(support);
  const tel = telUrl(contacts.phone);
  const mail = mailtoUrl(contacts.email);
  const telegram = telegramUrl(contacts.telegram);
  return (
    <div className="info-page">
      <div className="support-header">
        <span className="support-header__icon" aria-hidden="true">
          🎧
        </span>
        <h3 className="info-header__title">Customer Support</h3>
        <p className="info-header__line">We're here to help! Reach out to us through any channel.</p>
        <span className="support-header__chip">⏱️ {contacts.responseTime}</span>
      </div>
      {loading ? (
        <Loading />
      ) : (
        <ul className="info-list">
          <SupportRow icon="📞" caption="Call Support" value={contacts.phone}>
            <ActionButton url={tel} label="Call" />
          </SupportRow>
          <SupportRow icon="✉️" caption="Email Support" value={contacts.email}>
            <ActionButton url={mail} label="Email" />
          </SupportRow>
          <SupportRow icon="✈️" caption="Telegram" value={contacts.telegram}>
            <ActionButton url={telegram} label="Open" />
          </SupportRow>
          <SupportRow icon="📍" caption="Office Address" value={contacts.address} />
        </ul>
      )}
    </div>
  );
}

function ActionButton({ url, label }: { url: string | null; label: string }) {
  return (
    <button
      type="button"
      className="support-row__action"
      disabled={!url}
      onClick={() => url && openExternalUrl(url)}
    >
      {label}
    </button>
  );
}

function SupportRow({
  icon,
  caption,
  value,
  children,
}: {
  icon: string;
  caption: string;
  value: string;
  children?: ReactNode;
}) {
  return (
    <li className="info-card support-row">
      <span className="support-row__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="support-row__text">
        <span className="support-row__caption">{caption}</span>
        <span className="support-row__value">{value || '—'}</span>
      </span>
      {children}
    </li>
  );
}
