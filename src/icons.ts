// The line icons of the app, one module per icon: the package's barrel costs seconds per test
// file and makes the device bundle more than twice as large.
export { default as CalendarIcon } from 'lucide-react-native/icons/calendar';
export { default as CheckIcon } from 'lucide-react-native/icons/check';
export { default as ChevronLeftIcon } from 'lucide-react-native/icons/chevron-left';
export { default as ChevronRightIcon } from 'lucide-react-native/icons/chevron-right';
export { default as CircleIcon } from 'lucide-react-native/icons/circle';
export { default as CircleXIcon } from 'lucide-react-native/icons/circle-x';
export { default as CloseIcon } from 'lucide-react-native/icons/x';
export { default as CloudIcon } from 'lucide-react-native/icons/cloud';
export { default as CloudOffIcon } from 'lucide-react-native/icons/cloud-off';
export { default as CopyIcon } from 'lucide-react-native/icons/copy';
export { default as EyeIcon } from 'lucide-react-native/icons/eye';
export { default as EyeOffIcon } from 'lucide-react-native/icons/eye-off';
export { default as FilesIcon } from 'lucide-react-native/icons/files';
export { default as ImagePlusIcon } from 'lucide-react-native/icons/image-plus';
export { default as InboxIcon } from 'lucide-react-native/icons/inbox';
export { default as ListIcon } from 'lucide-react-native/icons/list';
export { default as LockIcon } from 'lucide-react-native/icons/lock';
export { default as MailIcon } from 'lucide-react-native/icons/mail';
export { default as MinusIcon } from 'lucide-react-native/icons/minus';
export { default as PaperclipIcon } from 'lucide-react-native/icons/paperclip';
export { default as PlusIcon } from 'lucide-react-native/icons/plus';
export { default as RefreshIcon } from 'lucide-react-native/icons/refresh-cw';
export { default as SearchIcon } from 'lucide-react-native/icons/search';
export { default as SettingsIcon } from 'lucide-react-native/icons/settings';
export { default as TrashIcon } from 'lucide-react-native/icons/trash-2';
export { default as UserIcon } from 'lucide-react-native/icons/user';
