/*
 * Draws the about page and the customer support page. AboutPage reads the settings through the
 * store hook, while SupportPage is given its data and loading flag. Support data passes through
 * helpers that make contact texts and then addresses to open; the rows show the texts, and phone,
 * email and Telegram also get a button. A contact without a value keeps its row and shows a dash.
 */
import type { ReactNode } from 'react';
import { APP_NAME, STOCK_IMAGES } from '../../../lib/config';
import { openExternalUrl } from '../../../shell/external-url';
import { BreaksAtMarks } from '../../../ui/BreaksAtMarks';
import { useSettings } from '../../../stores/hooks';
import { getAboutApp } from '../../../stores/settings-store';
import type { SupportInfo } from '../../../stores/settings-store';
import { Empty, keyOf, Loading } from './InfoParts';
import { mailtoUrl, supportContacts, telegramUrl, telUrl } from './info-view';
import './InfoPages.css';

export function AboutPage() {
  const { settings } = useSettings();
  // This page has no loading branch: it draws whatever sections the current settings give, and an
  // empty list shows the notice instead.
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
            <h2 className="info-card__title">
              <span aria-hidden="true">ℹ️</span> {section.title}
            </h2>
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
  // Runs before the loading check, so it is also called with null. The header needs its
  // responseTime even while the rows are still replaced by the loading notice.
  const contacts = supportContacts(support);
  // An address may be null, as in the two lines below; the button is then disabled while the row
  // still shows its text.
  const tel = telUrl(contacts.phone);
  const mail = mailtoUrl(contacts.email);
  const telegram = telegramUrl(contacts.telegram);
  return (
    <div className="info-page">
      <div className="support-header">
        <span className="support-header__icon" aria-hidden="true">
          🎧
        </span>
        <h2 className="info-header__title">Customer Support</h2>
        <p className="info-header__line">We're here to help! Reach out to us through any channel.</p>
        <span className="support-header__chip" dir="auto">
          ⏱️ {contacts.responseTime}
        </span>
      </div>
      {loading ? (
        <Loading />
      ) : (
        <ul className="card-list info-list">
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

/**
 * A null or empty url disables the button. The check in onClick also narrows the type to a string
 * for openExternalUrl.
 */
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
  /**
   * An empty string is allowed and is shown as a dash.
   */
  value: string;
  /**
   * The action button, if the row has one; the office address passes none.
   */
  children?: ReactNode;
}) {
  return (
    <li className="info-card support-row">
      <span className="support-row__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="support-row__text">
        <span className="support-row__caption">{caption}</span>
        <span className="support-row__value">{value ? <BreaksAtMarks text={value} /> : '—'}</span>
      </span>
      {children}
    </li>
  );
}
