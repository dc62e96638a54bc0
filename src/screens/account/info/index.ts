export { AboutPage, SupportPage } from './AboutSupport';
export { AnnouncementsPage, FaqPage, PolicyPage, SocialLinksPage, TutorialsPage } from './InfoPages';
