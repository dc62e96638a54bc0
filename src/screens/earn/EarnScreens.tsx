/*
 * Draws three full-page screens of the earn section: the referral programme, the wallet tutorial
 * and the community page. Their amounts, titles and addresses come from the EarnSettings passed
 * in, and going back or inviting is left to the parent's callbacks. The only state kept here is
 * small and visual: whether the tutorial panel is playing and whether the community picture
 * failed. External addresses go through openExternalUrl, whose result decides whether a toast may
 * claim that something opened.
 */
import { useState } from 'react';
import type { CurrentUser } from '../../shell/current-user';
import { openExternalUrl } from '../../shell/external-url';
import type { ShowToast } from '../../shell/toasts';
import { CopyCodeButton } from '../../ui/CopyCodeButton';
import { bonusEarnings } from './earn-view';
import type { EarnSettings } from './earn-view';
import { rupees } from '../../lib/format';

/**
 * The arrow alone would be a poor name for a screen reader, so the button carries its own label.
 * Where it leads is up to the parent.
 */
function SubHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="top-bar earn-sub-header">
      <button type="button" className="earn-sub-header__back" aria-label="Back" onClick={onBack}>
        ←
      </button>
      <h1 className="earn-sub-header__title">{title}</h1>
    </header>
  );
}

/**
 * Takes pairs of title and text and numbers them by position, so reordering the array renumbers
 * the list. The title is also the key, so no two steps of one list may share a title.
 */
function Steps({ steps }: { steps: [string, string][] }) {
  return (
    <ol className="card-list">
      {steps.map(([title, line], position) => (
        <li key={title} className="earn-step">
          <span className="earn-step__number">{position + 1}</span>
          <span className="earn-step__text">
            <strong>{title}</strong>
            <span>{line}</span>
          </span>
        </li>
      ))}
    </ol>
  );
}

type ReferralProps = {
  currentUser: CurrentUser;
  config: EarnSettings;
  onBack: () => void;
  /**
   * Only signals the wish to invite; the sharing itself happens outside this screen.
   */
  onInvite: () => void;
  showToast: ShowToast;
};

export function ReferralScreen({ currentUser, config, onBack, onInvite, showToast }: ReferralProps) {
  // A missing count becomes 0, so the figures below read '0 Gamers' and ₹0.00 and the
  // multiplication gets a number.
  const referrals = currentUser.totalReferrals || 0;

  // The reward comes in two forms: referrerReward is put into sentences, where '.00' is appended
  // to it, and referrerRewardAmount goes into the sum. The bonus is worked out from the count and
  // the current amount, so 3 referrals at 50 show ₹150.00, and a changed reward changes the figure
  // for earlier referrals too. The code is shown in capitals but handed to the copy button as
  // stored; it has to be a string, since toUpperCase is called on it directly.
  return (
    <div className="earn-screen">
      <SubHeader title="Referral Program" onBack={onBack} />
      <div className="earn-body">
        <h2 className="earn-body__heading">Refer Friends &amp; Earn Cash</h2>
        <p className="earn-body__text">
          Get <strong>₹{config.referrerReward}.00</strong> instantly in your {config.rewardTypeText} for every
          gamer friend who signs up using your code. They also get a signup bonus of{' '}
          <strong>₹{config.referredReward}.00</strong>!
        </p>
        <div className="earn-code">
          <span className="earn-code__caption">Your Exclusive Referral Code</span>
          <div className="earn-code__row">
            <span className="earn-code__value">{currentUser.referCode.toUpperCase()}</span>
            <CopyCodeButton
              code={currentUser.referCode}
              label="Copy referral code"
              onCopied={() => showToast('Referral Code copied!', 'success')}
            />
          </div>
        </div>
        <button type="button" className="btn-primary earn-body__button" onClick={onInvite}>
          Share Invite Link
        </button>
        <div className="earn-figures">
          <div className="earn-figure">
            <span className="earn-figure__label">Total Referrals</span>
            <span className="earn-figure__value">{referrals} Gamers</span>
          </div>
          <div className="earn-figure">
            <span className="earn-figure__label">Bonus Earnings</span>
            <span className="earn-figure__value">
              {rupees(bonusEarnings(referrals, config.referrerRewardAmount))}
            </span>
          </div>
        </div>
        <h2 className="earn-body__heading">How Does It Work?</h2>
        <Steps
          steps={[
            [
              'Share your code',
              'Copy and share your unique referral code with friends on Discord, WhatsApp, or Instagram.',
            ],
            [
              'They Register',
              'Your friends must enter your referral code in the referral input field during sign-up.',
            ],
            [
              'Claim Rewards',
              `Once they register, ₹${config.referrerReward}.00 is immediately credited to your ${config.rewardTypeText}, and they receive ₹${config.referredReward}.00 starting money!`,
            ],
          ]}
        />
      </div>
    </div>
  );
}

/**
 * Shared by the tutorial and community screens, which each read their own part of the settings.
 */
type InfoScreenProps = {
  config: EarnSettings;
  onBack: () => void;
  showToast: ShowToast;
};

export function TutorialScreen({ config, onBack, showToast }: InfoScreenProps) {
  // Set only when there is no video address; an opened external video leaves the idle panel in
  // place.
  const [playing, setPlaying] = useState(false);
  // Chooses between the configured video and the built-in panel. An empty address is falsy and
  // leads to the panel.
  const play = () => {
    if (config.videoUrl) {
      // The toast waits for a true result. When the address could not be opened, nothing is said
      // and the play button stays available for another try.
      if (openExternalUrl(config.videoUrl)) showToast('Opening tutorial video...', 'info');
    } else {
      // Swaps in a panel with a spinner and loads no media. Its Pause button simply sets the state
      // back, which brings the play button back.
      setPlaying(true);
      showToast('Starting simulated tutorial streaming...', 'info');
    }
  };
  // The playing panel has the status role, so assistive technology announces the change. The title
  // comes from the settings and may be in a right-to-left script, hence dir="auto", which takes
  // the direction from the text itself. The hint under the title follows the same videoUrl test as
  // `play`, so what it promises matches what a click does.
  return (
    <div className="earn-screen">
      <SubHeader title={config.tutorialTitle} onBack={onBack} />
      <div className="earn-body">
        <div className="earn-video">
          {playing ? (
            <div className="earn-video__playing" role="status">
              <div className="spinner" />
              <p>Streaming {config.tutorialTitle}</p>
              <p className="earn-video__dim">Loading lesson elements...</p>
              <button type="button" className="btn-ghost" onClick={() => setPlaying(false)}>
                Pause Video
              </button>
            </div>
          ) : (
            <div className="earn-video__idle">
              <button type="button" className="earn-video__play" aria-label="Play tutorial" onClick={play}>
                ▶
              </button>
              <p className="earn-video__title" dir="auto">
                {config.tutorialTitle}
              </p>
              {config.videoUrl ? (
                <>
                  <p className="earn-video__dim">Click play to watch the tutorial on YouTube</p>
                  <p className="earn-video__dim">Opens in YouTube</p>
                </>
              ) : (
                <p className="earn-video__dim">
                  Watch this 2-minute masterclass guide on utilizing Kivora app.
                </p>
              )}
            </div>
          )}
        </div>
        <h2 className="earn-body__heading">Wallet Guidelines Summary:</h2>
        <Steps
          steps={[
            [
              'Select "Add Money" inside Profile Tab',
              'Navigate to your Account tab and click Add Money. Enter your desired deposit amount.',
            ],
            [
              'Choose Your Position Slot',
              'Browse active tournaments on the Home tab. Tap Join, select your team number and ABCD column slot.',
            ],
            [
              'Enter Correct In-Game Name',
              'Ensure you type your exact in-game character name. Results and points are mapped automatically via this ID.',
            ],
          ]}
        />
      </div>
    </div>
  );
}

export function CommunityScreen({ config, onBack, showToast }: InfoScreenProps) {
  // Remembers that the picture could not be loaded, so that the emoji replaces a broken image. It
  // stays set until the screen is unmounted.
  const [imageFailed, setImageFailed] = useState(false);
  // Says that the channel is opening only after openExternalUrl reports success; otherwise the
  // click ends without a message.
  const launch = () => {
    if (openExternalUrl(config.communityUrl)) {
      showToast('Opening official community channel invitation!', 'success');
    }
  };
  // The emoji stands in both when no picture is configured and when the configured one fails.
  // Picture and emoji are hidden from screen readers, because the heading below already names the
  // community. The fixed width and height keep the layout from jumping while the picture loads.
  return (
    <div className="earn-screen">
      <SubHeader title="Community Hub" onBack={onBack} />
      <div className="earn-body earn-body--centred">
        <div className="community-pulse">
          {config.communityImage && !imageFailed ? (
            <img
              src={config.communityImage}
              alt=""
              width={96}
              height={96}
              onError={() => setImageFailed(true)}
            />
          ) : (
            <span aria-hidden="true">💬</span>
          )}
        </div>
        <h2 className="earn-body__heading">{config.communityTitle}</h2>
        <p className="earn-body__strong">Direct Updates &amp; Custom Room Codes</p>
        <p className="earn-body__text">
          Get real-time announcements, instant help support, and participate in special daily free matches
          organized by Kivora administrators.
        </p>
        <ul className="community-ticks">
          <li>Verified administrator-only updates</li>
          <li>Custom Room IDs posted 15 mins before match</li>
          <li>100% spam-free. High security.</li>
        </ul>
        <button type="button" className="btn-primary community-launch" onClick={launch}>
          LAUNCH WHATSAPP
        </button>
      </div>
    </div>
  );
}
