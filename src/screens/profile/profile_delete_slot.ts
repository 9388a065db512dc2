/** Where the editor's "Delete Account" hands over to the account deletion and its confirmation. */
export async function confirmDeleteAccount(): Promise<void> {}
