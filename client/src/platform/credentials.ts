// The browser's password manager (Credential Management API) keeps a remembered password, so
// that it is never stored in the clear by the application. Where the API is missing (or the
// page is not on a secure origin) nothing is kept and nothing is filled.

interface PasswordCredentialLike {
  id: string
  password?: string
}

type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => Credential

function passwordCredentials(): PasswordCredentialCtor | null {
  const ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential
  return ctor && typeof navigator !== 'undefined' && navigator.credentials ? ctor : null
}

/** Hands the account's password to the browser's password manager. */
export async function storePassword(account: string, password: string, shop: string): Promise<void> {
  const Ctor = passwordCredentials()
  if (!Ctor || !account || !password) return
  try {
    await navigator.credentials.store(new Ctor({ id: account, password, name: shop }))
  } catch {
    // the user declined, or the browser keeps no passwords here
  }
}

/** The password the browser keeps for the account, without asking the user; "" when none. */
export async function readPassword(account: string): Promise<string> {
  if (!passwordCredentials() || !account) return ''
  try {
    const found = (await navigator.credentials.get({
      password: true,
      mediation: 'silent',
    } as CredentialRequestOptions)) as PasswordCredentialLike | null
    return found && found.id === account ? (found.password ?? '') : ''
  } catch {
    return ''
  }
}
