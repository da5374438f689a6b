export { AppBar } from './app_bar';
export type { AppBarProps } from './app_bar';
export { AvatarPlaceholder } from './avatar_placeholder';
export type { AvatarPlaceholderProps } from './avatar_placeholder';
export { avatarInitials } from './avatar_initials';
export { AVATAR_VIDEO_SLOTS, AvatarPlaybackBudget, avatarPlaybackBudgetProvider } from './avatar_playback_budget';
export { avatarVideoMetered } from './avatar_video_metered';
export { AVATAR_VIDEO_DIRECTORY, cachedAvatarVideoFile } from './avatar_video_file';
export { BottomSheet } from './bottom_sheet';
export type { BottomSheetProps } from './bottom_sheet';
export { FilledButton, FloatingActionButton, OutlinedButton, TextButton } from './buttons';
export type { ButtonProps, FloatingActionButtonProps } from './buttons';
export { CommitSheetScaffold } from './commit_sheet_scaffold';
export type { CommitSheetScaffoldProps } from './commit_sheet_scaffold';
export { Dialog, withBlockingProgress } from './dialog';
export type { DialogProps } from './dialog';
export { EmptyState, ProfileEmptyState } from './empty_state';
export type { EmptyStateProps, ProfileEmptyStateProps } from './empty_state';
export { IconButton } from './icon_button';
export type { IconButtonProps } from './icon_button';
export {
  AddressBookIcon,
  ArchiveIcon,
  BackArrowIcon,
  BellIcon,
  BrokenImageIcon,
  ChatBubbleIcon,
  CheckCircleIcon,
  CloudOffIcon,
  DeleteIcon,
  ConstructionIcon,
  DevicesIcon,
  ErrorIcon,
  ExpandLessIcon,
  ExpandMoreIcon,
  EyeIcon,
  FullScreenIcon,
  GroupAddIcon,
  GroupIcon,
  HandsetIcon,
  KeyOffIcon,
  LocationPinIcon,
  LockIcon,
  LockOpenIcon,
  LockOutlineIcon,
  MarkChatReadIcon,
  MarkChatUnreadIcon,
  MessageIcon,
  MicrophoneIcon,
  MoreVertIcon,
  PhotoCameraIcon,
  PhotoLibraryIcon,
  RadarIcon,
  PushPinIcon,
  RefreshIcon,
  SearchIcon,
  SettingsIcon,
  SmartphoneIcon,
  TimerIcon,
  TimerOffIcon,
  WarningIcon,
  UnarchiveIcon,
  VolumeOffIcon,
  VolumeUpIcon,
  WifiOffIcon,
} from './icons';
export type { IconProps, TabIconProps } from './icons';
export { keyboardInset, useKeyboardInset } from './keyboard_inset';
export { ListTile } from './list_tile';
export type { ListTileProps } from './list_tile';
export { MediaProgressPill, mediaProgressText } from './media_progress_pill';
export type { MediaProgressEntry, MediaProgressPillProps } from './media_progress_pill';
export { ModalHost, useModalTitleId, useShowBottomSheet, useShowDialog } from './modal_host';
export type { ModalKind, ShowModal, ShowModalOptions } from './modal_host';
export { MountedGuard, useMountedGuard } from './mounted_guard';
export { NavigationBar } from './navigation_bar';
export type { NavigationBarProps, NavigationDestination } from './navigation_bar';
export { OFFLINE_BANNER_TEXT, OfflineBanner, useBackendReachable } from './offline_banner';
export { PermissionRationaleAction, showPermissionRationaleSheet } from './permission_rationale_sheet';
export type { PermissionRationaleOptions } from './permission_rationale_sheet';
export { PhoneFrame } from './phone_frame';
export { CircularProgress, LinearProgress } from './progress';
export type { CircularProgressProps, LinearProgressProps } from './progress';
export { QrCode, qrModulesPath } from './qr_code';
export type { QrCodeProps } from './qr_code';
export { RootNavigator, RootNavigatorHost, ScopedNavigator, useIsTopRoute, useMaybeRootNavigator, useRootNavigator, useRoute, type PushOptions, type ScreenNavigator } from './root_navigator';
export type { RouteBuilder, RouteHandle } from './root_navigator';
export { Scaffold } from './scaffold';
export type { ScaffoldProps } from './scaffold';
export { useScaffoldScrollHandler } from './scaffold_scroll';
export { DEFAULT_SNACK_BAR_MS, SnackBarHost, useMaybeSnackBar, useSnackBar, useSnackBarBottomInset } from './snack_bar';
export type { SnackBarAction, SnackBarClosedReason, SnackBarController, SnackBarHandle, SnackBarOptions } from './snack_bar';
export { Switch } from './switch';
export type { SwitchProps } from './switch';
export { TextField, digitsOnly } from './text_field';
export type { KeyboardType, TextCapitalization, TextFieldProps } from './text_field';
export { UnreadBadge, unreadBadgeText } from './unread_badge';
export { UNNAMED_USER, USER_AVATAR_VIDEO_SURFACE_KEY, UserAvatar, userAvatarProps } from './user_avatar';
export type { AvatarUser, UserAvatarProps } from './user_avatar';
export { intersectionVisibilityWatch, visibilityWatchProvider } from './visibility_watch';
export type { VisibilityWatch } from './visibility_watch';
export { WaitingForConnectionLabel } from './waiting_for_connection_label';
