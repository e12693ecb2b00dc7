// The screens of the tabs a main screen opens behind "Tracking", in one chunk of their own (later_screens.ts).
export { ReportScreen } from '../report/report_screen.tsx';
export { TagsScreen } from '../tags/tags_screen.tsx';
