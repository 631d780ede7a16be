// English texts of the business administration pages.
import type { CatalogueArea } from '../types.js';

const admin: CatalogueArea = {
  'settings.language.savedToast': 'Language changed to {language}.',
  'notices.timeToday': 'Today {time}',
  'notices.timeYesterday': 'Yesterday',
  // the operating-status banner and the blocked till card, drawn before any family loads
  'notices.reasonOrgSuspended': 'Selling is paused',
  'notices.reasonOrgBlocked': 'Account blocked',
  'notices.reasonOrgClosed': 'Account closed',
  'notices.reasonFallback': 'Account action required',
  'notices.noticesButton': 'Notices',
  'notices.newSalesUnavailableFallback': 'New sales are unavailable for this business right now.',
  'notices.viewSalesHistoryButton': 'View Sales History',
  'notices.needHelpTitle': 'Need help?',
  'notices.seeNoticesForHistory': 'See the Notices page for the full history of what changed on this account.',
  'notices.emailSupport': 'Email support',
  'notices.whatsappSupport': 'WhatsApp support',
  'notices.supportComingSoon': 'Support contact details will be added here soon.',
};

export default admin;
