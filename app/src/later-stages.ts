// Every screen after the threshold, gathered in one module so that the web build fetches them
// as one script: the bundler puts whatever two fetched scripts share into a script the page
// loads first, and these screens share their widgets.
export { ConversationScreen } from './screens/conversation-screen';
export { BannedScreen, EndingScreen } from './screens/ending-screen';
export { HomeScreen } from './screens/home-screen';
export { WaitingScreen } from './screens/waiting-screen';
export { WallScreen } from './screens/wall-screen';
export { ReportSheetFrame } from './widgets/report-sheet';
