// What the account screens ask of the service: a new account, a password-reset link, the
// device-calendar profile, the account's deletion check and the deletion itself.
export {
  deleteTaveloAccount,
  getTaveloAccountDeletionStatus,
  issueAppleCalDavProfile,
  registerTavelo,
  requestPasswordReset,
} from '../api/endpoints';
