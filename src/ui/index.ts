export { ActionRow, type ActionRowProps } from "./ActionRow.tsx";
export { AppPage, type AppPageProps } from "./AppPage.tsx";
export { AppSegments, type AppSegmentsProps } from "./AppSegments.tsx";
export {
  type ConfirmOptions,
  type DestructiveSheetOptions,
  type ReasonOptions,
  useConfirm,
  useDestructiveSheet,
  useReasonPrompt,
} from "./alerts.ts";
export { ScreenAnnouncer, useAnnouncement } from "./announcer.tsx";
export { businessTime } from "./business_date.ts";
export { CallRow, type CallRowProps } from "./CallRow.tsx";
export { CatalogTile, type CatalogTileProps, routeIcon } from "./CatalogTile.tsx";
export { ChoiceRow, type ChoiceRowProps } from "./ChoiceRow.tsx";
export { catalogAccessDenied } from "./catalogAccessDenied.tsx";
export { classes } from "./classes.ts";
export { DateRow, type DateRowProps } from "./DateRows.tsx";
export { Description, type DescriptionProps, ReadOnlyNotice } from "./Description.tsx";
export { EmptyState, type EmptyStateProps } from "./EmptyState.tsx";
export { ExportFileRow, type ExportFileRowProps } from "./ExportFileRow.tsx";
export { ConflictPanel, type ConflictPanelProps, editorFeedbackBar } from "./editing.tsx";
export { type FieldKeyboard, FieldRow, type FieldRowProps } from "./FieldRow.tsx";
export { type FormScroll, useFormScroll } from "./form_scroll.ts";
export {
  GlassAction,
  type GlassActionProps,
  GlassIcon,
  type GlassIconProps,
  type Length,
} from "./GlassAction.tsx";
export { GlassPanel, type GlassPanelProps } from "./GlassPanel.tsx";
export { GlassTheme, glassEffectsReady, initializeGlass } from "./glass.tsx";
export {
  HistoryFailure,
  HistoryMark,
  HistoryProgress,
  type HistoryRead,
  HistoryReadRows,
  type HistoryState,
  useHistoryRead,
} from "./HistoryRead.tsx";
export { useHeldChange } from "./held_change.ts";
export { releaseFocus } from "./keyboard.ts";
export { afterNextFrame, type BusyAction, useBusyAction, useStillShown } from "./lifetime.ts";
export { type NameSheet, showNameSheet } from "./NameSheet.tsx";
export { type NamedPages, NamedPagesProvider, useNamedPages } from "./named_pages.tsx";
export {
  NavigationStack,
  type Navigator,
  open,
  openPage,
  type PageHandle,
  useNavigator,
  usePage,
} from "./navigation.tsx";
export { OutcomeText, type OutcomeTextProps } from "./OutcomeText.tsx";
export { type CloseSheet, OverlayHost, type Overlays, type SheetOptions, useOverlays } from "./overlays.tsx";
export { PlatformProvider, useDisplay, usePlatform } from "./platform_context.tsx";
export { type DataRefresh, RefreshProvider } from "./refresh.tsx";
export { Grouped, type GroupedProps, Section, type SectionProps } from "./Section.tsx";
export { SettingHistoryRows, type SettingHistoryRowsProps } from "./SettingHistoryRows.tsx";
export { useFocusOnChange, useScreenFocus } from "./screen_focus.ts";
export {
  AppStyle,
  type GlassQuality,
  type GlassSettings,
  type Theme,
  themeVariables,
} from "./style.ts";
export { ToggleRow, type ToggleRowProps } from "./ToggleRow.tsx";
export { truckOutline } from "./truck_icon.ts";
export { type Observable, useNotifier } from "./use_notifier.ts";
export { ValueRow, type ValueRowProps } from "./ValueRow.tsx";
export { WholeFigures } from "./WholeDates.tsx";
