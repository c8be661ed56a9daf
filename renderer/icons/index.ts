export { Icon } from './Icon.js';
export { PinIcon, PIN_GLYPH_INNER, PIN_GLYPH_OUTER } from './PinIcon.js';
export {
  ArrowRightIcon,
  ArrowUpIcon,
  ChevronDownIcon,
  ChevronLeftIcon,
  ChevronRightIcon,
  ChevronUpIcon,
  ExpandIcon,
  ExternalLinkIcon,
  RefreshIcon,
} from './NavigationIcons.js';
export { FileIcon, FolderIcon, FolderOffIcon, FolderPlusIcon, FolderTreeIcon, GlobeIcon, TerminalIcon } from './FileIcons.js';
export {
  AccountIcon,
  AddToChatIcon,
  AskSideChatIcon,
  CheckIcon,
  CloseIcon,
  CopyIcon,
  EditIcon,
  EllipsisIcon,
  MaskIcon,
  MicIcon,
  PlusIcon,
  SearchIcon,
  StopIcon,
} from './ActionIcons.js';
export { AuthModeIcon, ConfigureIcon, RightBarIcon, SettingsIcon, SidebarIcon, ViewModeIcon } from './WindowIcons.js';
