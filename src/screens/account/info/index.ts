export {
  AboutPage,
  AnnouncementsPage,
  FaqPage,
  PolicyPage,
  SocialLinksPage,
  SupportPage,
  TutorialsPage,
} from './InfoPages';
