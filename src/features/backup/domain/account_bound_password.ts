// The one password that every version 2 account backup and version 2 archive was sealed with:
// the same for every account, so it protects nothing on its own. It is kept only so that files
// written with it still open; nothing new is sealed with it. Never log or show it.

export const ACCOUNT_BOUND_BACKUP_PASSWORD = 'zexo-ledger-sealed-archive-k77';
