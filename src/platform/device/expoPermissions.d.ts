// The permission types the device calendar module's declarations take from its framework. The
// type check reads them from here: the framework's own declarations also retype the global
// `process` of every module (each setting becomes `any`), which would blind the checks of the
// app's build settings.
export declare enum PermissionStatus {
  GRANTED = 'granted',
  UNDETERMINED = 'undetermined',
  DENIED = 'denied',
}

export type PermissionExpiration = 'never' | number;

export type PermissionResponse = {
  status: PermissionStatus;
  expires: PermissionExpiration;
  granted: boolean;
  canAskAgain: boolean;
};

export type PermissionHookOptions<Options extends object> = { get?: boolean; request?: boolean } & Options;
