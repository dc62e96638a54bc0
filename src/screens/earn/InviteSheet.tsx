/*
 * Offers the player's referral invitation through WhatsApp, Telegram, the clipboard or a general
 * share call. The wording and share addresses are built in earn-view, while the shell helpers do
 * the opening, copying and sharing. The handlers report back through the caller's toast function,
 * and the preview shows the short message with the code picked out in bold.
 */
import { openExternalUrl } from '../../shell/external-url';
import { appOrigin, copyText, shareWithFallbacks } from '../../shell/share';
import type { ShowToast } from '../../shell/toasts';
import { BottomSheet } from '../../ui/BottomSheet';
import { SheetHeader } from '../../ui/SheetHeader';
import { fullInvite, shareInviteText, shortInvite, telegramShareUrl, whatsappShareUrl } from './earn-view';

type Props = {
  isOpen: boolean;
  onClose: () => void;
  referCode: string;
  /**
   * Already a display text, placed after ₹ in the message without further formatting.
   */
  referredReward: string;
  showToast: ShowToast;
};

export function InviteSheet({ isOpen, onClose, referCode, referredReward, showToast }: Props) {
  const origin = appOrigin();
  // Serves both the preview and the Telegram text, so the two cannot drift apart.
  const short = shortInvite(referCode, referredReward);

  // WhatsApp's address takes a single text, so the full invite with the origin inside it is sent.
  // The toast appears only if openExternalUrl returns a truthy result.
  const whatsapp = () => {
    if (openExternalUrl(whatsappShareUrl(fullInvite(referCode, referredReward, origin)))) {
      showToast('Opening WhatsApp...', 'success');
    }
  };
  // Telegram takes the link as a field of its own, hence the short text: the full one would repeat
  // the origin.
  const telegram = () => {
    if (openExternalUrl(telegramShareUrl(origin, short))) showToast('Opening Telegram...', 'success');
  };
  const copy = () => {
    copyText(fullInvite(referCode, referredReward, origin));
    showToast('Full invitation link copied to clipboard!', 'success');
  };
  // The outcome tells which route was used, and the toast wording depends on it. Any outcome other
  // than 'web' or 'clipboard' passes without a toast.
  const more = async () => {
    const outcome = await shareWithFallbacks({
      bridgeTitle: 'Kivora',
      webTitle: 'Join Kivora',
      text: shareInviteText(referCode, referredReward),
      url: origin,
    });
    if (outcome === 'web') showToast('Shared successfully!', 'success');
    else if (outcome === 'clipboard') showToast('Link copied to clipboard!', 'success');
  };

  const [before, after] = splitAtCode(short, referCode);
  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} label="Invite Your Squad" className="invite-sheet">
      <SheetHeader
        icon="🤝"
        title="Invite Your Squad"
        subtitle="Choose your platform to share the link & referral code"
        closeLabel="Close invite sheet"
        onClose={onClose}
      />
      <div className="invite-sheet__body toast-room">
        <div className="invite-preview">
          <span className="invite-preview__label">Preview</span>
          <p className="invite-preview__text">
            "{before}
            <strong>{referCode}</strong>
            {after}"
          </p>
        </div>
        <div className="invite-options">
          <InviteOption icon="💬" tone="whatsapp" label="WhatsApp" sub="Instant Share" onPress={whatsapp} />
          <InviteOption icon="✈️" tone="telegram" label="Telegram" sub="Post to Channel" onPress={telegram} />
        </div>
        <button type="button" className="invite-wide" onClick={copy}>
          <span aria-hidden="true">📋</span> Copy Full Invite Link
        </button>
        <button type="button" className="invite-wide invite-wide--accent" onClick={() => void more()}>
          <span aria-hidden="true">📤</span> More Share Options
        </button>
      </div>
    </BottomSheet>
  );
}

/**
 * Cuts the message around the first occurrence of the code, leaving the code out of both halves:
 * "my code AB12 to get" with AB12 gives "my code " and " to get". An empty code needs the guard,
 * as indexOf('') would return 0; it then counts as not found, and the whole message lands in the
 * first half.
 */
function splitAtCode(message: string, code: string): [string, string] {
  const at = code ? message.indexOf(code) : -1;
  return at < 0 ? [message, ''] : [message.slice(0, at), message.slice(at + code.length)];
}

type OptionProps = { icon: string; tone: string; label: string; sub: string; onPress: () => void };

function InviteOption({ icon, tone, label, sub, onPress }: OptionProps) {
  return (
    <button type="button" className={`invite-option invite-option--${tone}`} onClick={onPress}>
      <span className="invite-option__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="invite-option__label">{label}</span>
      <span className="invite-option__sub">{sub}</span>
    </button>
  );
}
