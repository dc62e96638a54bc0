/*
 * Draws one sub-screen of the account area, chosen by its id, under a shared title bar with a back
 * button. AccountSubScreen keeps onClose for that button and hands the remaining props to
 * SubScreenContent, whose switch gives each screen just the parts it needs. The screens are lazy
 * components, and those sharing an import function come from the same module. Which screen is open
 * is decided by the parent; no state is held here.
 */
import type { CurrentUser } from '../../shell/current-user';
import type { AppSettings } from '../../stores/settings-store';
import type { Match } from '../../stores/match-model';
import { lazyChunk } from '../../ui/lazy-screen';
import { SUB_SCREEN_TITLES } from './account-menu';
import type { AccountSubScreenId } from './account-menu';

// One chunk per group of sub-screens, fetched the first time one of them opens.
const info = () => import('./info');
const rankings = () => import('./rankings');
const lists = () => import('./lists');

const INLINE = { inline: true };
/**
 * Has an import of its own, so it is not tied to the chunk of a group.
 */
const ProfileScreen = lazyChunk(() => import('./profile/ProfileScreen'), 'ProfileScreen', INLINE);
const MyMatchesList = lazyChunk(lists, 'MyMatchesList', INLINE);
const MyOrdersList = lazyChunk(lists, 'MyOrdersList', INLINE);
const MyReferrals = lazyChunk(rankings, 'MyReferrals', INLINE);
const Leaderboard = lazyChunk(rankings, 'Leaderboard', INLINE);
const TopPlayers = lazyChunk(rankings, 'TopPlayers', INLINE);
const AnnouncementsPage = lazyChunk(info, 'AnnouncementsPage', INLINE);
const TutorialsPage = lazyChunk(info, 'TutorialsPage', INLINE);
const FaqPage = lazyChunk(info, 'FaqPage', INLINE);
const PolicyPage = lazyChunk(info, 'PolicyPage', INLINE);
const SocialLinksPage = lazyChunk(info, 'SocialLinksPage', INLINE);
const AboutPage = lazyChunk(info, 'AboutPage', INLINE);
const SupportPage = lazyChunk(info, 'SupportPage', INLINE);

type Props = {
  id: AccountSubScreenId;
  onClose: () => void;
  currentUser: CurrentUser;
  setCurrentUser: (user: CurrentUser | null) => void;
  matches: Match[];
  setSelectedMatch: (match: Match | null) => void;
  settings: AppSettings;
  /**
   * Reaches just the screens that are given a part of `settings`; the others do not receive it.
   */
  loading: boolean;
};

/** The full-height container of one sub-screen: a title bar with its back arrow over the content. */
export function AccountSubScreen({ id, onClose, ...inputs }: Props) {
  return (
    <section className="account-sub" aria-label={SUB_SCREEN_TITLES[id]}>
      <header className="account-sub__bar">
        <button type="button" className="account-sub__back" aria-label="Back" onClick={onClose}>
          ←
        </button>
        <h1 className="account-sub__title">{SUB_SCREEN_TITLES[id]}</h1>
      </header>
      <div className="account-sub__content" data-scroll-root>
        <SubScreenContent id={id} {...inputs} />
      </div>
    </section>
  );
}

/**
 * Takes all props but onClose, so a screen drawn here is not handed a way to close itself; leaving
 * goes through the bar or the parent.
 */
function SubScreenContent({ id, currentUser, settings, loading, ...inputs }: Omit<Props, 'onClose'>) {
  // There is no default branch: an id without a case returns undefined and leaves the bar over an
  // empty area. A new id needs a case here and a title in SUB_SCREEN_TITLES.
  switch (id) {
    case 'profile':
      return <ProfileScreen currentUser={currentUser} setCurrentUser={inputs.setCurrentUser} />;
    case 'matches':
      return (
        <MyMatchesList
          matches={inputs.matches}
          currentUser={currentUser}
          setSelectedMatch={inputs.setSelectedMatch}
        />
      );
    case 'orders':
      return <MyOrdersList currentUser={currentUser} setCurrentUser={inputs.setCurrentUser} />;
    case 'referrals':
      return <MyReferrals currentUser={currentUser} />;
    case 'leaderboard':
      return <Leaderboard />;
    case 'topPlayers':
      return <TopPlayers />;
    case 'announcements':
      return <AnnouncementsPage announcements={settings.announcements} loading={loading} />;
    case 'tutorial':
      return <TutorialsPage tutorials={settings.tutorials} loading={loading} />;
    case 'faq':
      return <FaqPage faq={settings.faq} loading={loading} />;
    // Both policies share one component; `kind` picks its fixed texts and `sections` its content,
    // so the two props must name the same policy.
    case 'privacy':
      return <PolicyPage kind="privacy" sections={settings.privacyPolicy} loading={loading} />;
    case 'terms':
      return <PolicyPage kind="terms" sections={settings.termsOfService} loading={loading} />;
    case 'social':
      return <SocialLinksPage socialLinks={settings.socialLinks} loading={loading} />;
    // Needs no props because AboutPage reads the settings through its own hook.
    case 'about':
      return <AboutPage />;
    case 'support':
      return <SupportPage support={settings.support} loading={loading} />;
  }
}
