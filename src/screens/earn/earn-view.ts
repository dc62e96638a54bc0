/*
 * Turns the raw store settings into the complete set of values the earn screens show, and builds
 * the invitation texts and share addresses from them. The functions keep no state, so the same
 * input gives the same text wherever an invite is drawn or sent.
 */
import { COMMUNITY_LINK } from '../../lib/config';
import type { AppSettings } from '../../stores/settings-store';
import { wireDecimal, wireText } from '../../lib/wire';

export type EarnSettings = {
  /**
   * The rewards stay texts for display; referrerRewardAmount is the numeric twin of this one, for
   * arithmetic.
   */
  referrerReward: string;
  referredReward: string;
  rewardTypeText: string;
  referrerRewardAmount: number;
  tutorialTitle: string;
  videoUrl: string;
  communityTitle: string;
  communityImage: string;
  communityUrl: string;
};

const text = (value: unknown) => wireText(value);

/** The three settings the tab reads, each field falling back to its default. */
export function earnSettings(settings: AppSettings): EarnSettings {
  // A missing section becomes an empty object, so its fields read as undefined and take the
  // fallbacks below.
  const referral = settings.referralConfig ?? {};
  const tutorial = settings.walletPlayTutorial ?? {};
  const community = settings.whatsappCommunity ?? {};
  // Held in a variable because the number below is parsed from it after the fallback, so text and
  // amount share one source.
  const referrerReward = text(referral.referrerReward) || '50';
  // Empty text triggers a fallback, but "0" is kept. Only the first underscore is replaced:
  // "join_balance" becomes "join balance". The video address and community image have no
  // substitute and may stay empty.
  return {
    referrerReward,
    referredReward: text(referral.referredReward) || '25',
    rewardTypeText: (text(referral.rewardType) || 'join_balance').replace('_', ' '),
    referrerRewardAmount: wireDecimal(referrerReward, 0),
    tutorialTitle: text(tutorial.title) || 'Wallet & Play Tutorial',
    videoUrl: text(tutorial.video_url),
    communityTitle: text(community.title) || 'WhatsApp Community',
    communityImage: text(community.whatsapp_image),
    communityUrl: text(community.whatsapp_url) || COMMUNITY_LINK,
  };
}

export function shortInvite(code: string, amount: string): string {
  return `Hey! Join me on Kivora! Register using my code ${code} to get ₹${amount} starting money instantly!`;
}

export function fullInvite(code: string, amount: string, origin: string): string {
  return `${shortInvite(code, amount)} Register at: ${origin}`;
}

export function shareInviteText(code: string, amount: string): string {
  return `Hey! Register on Kivora using my code ${code} to get ₹${amount} starting money!`;
}

/**
 * A count that is NaN or infinite is taken as 0, so the product does not show as NaN because of
 * it. Four referrals at 50 give 200.
 */
export function bonusEarnings(totalReferrals: number, referrerReward: number): number {
  return (Number.isFinite(totalReferrals) ? totalReferrals : 0) * referrerReward;
}

/**
 * Encoding keeps characters such as & or # in the message from ending the text parameter early.
 */
export function whatsappShareUrl(message: string): string {
  return `https://api.whatsapp.com/send?text=${encodeURIComponent(message)}`;
}

export function telegramShareUrl(url: string, message: string): string {
  return `https://t.me/share/url?url=${encodeURIComponent(url)}&text=${encodeURIComponent(message)}`;
}
