// The signed-in session as stored on the device: server, token, who the user is and which
// libraries they may see.
import { TvArgumentError, normalizeServerUrl, serverIdentityForUrls } from '../network/tv_server_config.ts';
import { tvIsJsonMap, tvParseIso8601, tvTextForm, type TvJsonMap } from './tv_json.ts';
import { TV_ALL_LIBRARIES_ID, TvLibrary, tvIsAllLibrariesId } from './tv_library.ts';

/**
 * The constructor neither trims nor checks the three required texts; fromJson does that. Code that
 * builds a session directly must pass an address that is already normalised.
 */
export interface TvSessionInit {
  readonly token: string;
  readonly username: string;
  readonly serverBaseUrl: string;
  readonly userId?: string | null;
  readonly role?: string;
  readonly status?: string;
  readonly libraries?: readonly TvLibrary[];
  readonly selectedLibraryId?: string;
  readonly serverIdentity?: string | null;
  readonly savedAt?: Date | null;
}

/** Every all-libraries form becomes "all"; any other id is trimmed. */
function _normalizeLibraryId(id: string): string {
  // The test for an all-libraries form sees the id before trimming. For example "*" gives "all"
  // and "  lib-2  " gives "lib-2".
  return tvIsAllLibrariesId(id) ? TV_ALL_LIBRARIES_ID : id.trim();
}

/**
 * One object shared by every session's selectable list. It is never part of the libraries field,
 * so it is not written to storage.
 */
const _ALL_LIBRARIES_ENTRY = new TvLibrary({ id: TV_ALL_LIBRARIES_ID, name: '全部音乐', permission: '', kind: 'all' });

/** No value equality: sessions are replaced, never compared. */
export class TvSession {
  readonly token: string;
  readonly username: string;
  readonly serverBaseUrl: string;
  readonly userId: string | null;
  readonly role: string;
  readonly status: string;
  readonly libraries: readonly TvLibrary[];
  readonly selectedLibraryId: string;
  /**
   * Kept as given, possibly null or blank; effectiveServerIdentity is the value to use for a
   * usable identity.
   */
  readonly serverIdentity: string | null;
  /**
   * Null means no time is known. Writing such a session puts the current time in the output but
   * leaves this field null.
   */
  readonly savedAt: Date | null;

  constructor(init: TvSessionInit) {
    this.token = init.token;
    this.username = init.username;
    this.serverBaseUrl = init.serverBaseUrl;
    this.userId = init.userId ?? null;
    this.role = init.role ?? '';
    this.status = init.status ?? '';
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach the session. The freeze covers the array, not the libraries in it.
    this.libraries = Object.freeze([...(init.libraries ?? [])]);
    this.selectedLibraryId = _normalizeLibraryId(init.selectedLibraryId ?? TV_ALL_LIBRARIES_ID);
    this.serverIdentity = init.serverIdentity ?? null;
    this.savedAt = init.savedAt ?? null;
  }

  /** A session, or null without token, user name or a usable server address. */
  static fromJson(map: TvJsonMap): TvSession | null {
    const token = (tvTextForm(map['token']) ?? '').trim();
    const username = (tvTextForm(map['username']) ?? '').trim();
    const serverText = (tvTextForm(map['serverBaseUrl']) ?? '').trim();
    // Blank texts count as missing because the trim comes first: a token of three spaces ends
    // here.
    if (token === '' || username === '' || serverText === '') return null;
    let serverBaseUrl: string;
    try {
      serverBaseUrl = normalizeServerUrl(serverText);
    } catch (error) {
      // Only a refused address means "no session". Other errors go on to a direct caller of
      // fromJson, whereas tryDecode turns them into null as well.
      if (error instanceof TvArgumentError) return null;
      throw error;
    }
    const savedAtText = tvTextForm(map['savedAt']);
    // Read loosely, unlike the required members: a value that is no array gives an empty list, and
    // unreadable elements are filtered out while the others keep their order.
    const libraries = map['libraries'];
    return new TvSession({
      token,
      username,
      serverBaseUrl,
      userId: tvTextForm(map['userId']),
      role: tvTextForm(map['role']) ?? '',
      status: tvTextForm(map['status']) ?? '',
      libraries: Array.isArray(libraries)
        ? (libraries as unknown[]).map((element) => TvLibrary.fromJson(element)).filter((library) => library !== null)
        : [],
      selectedLibraryId: tvTextForm(map['selectedLibraryId']) ?? TV_ALL_LIBRARIES_ID,
      serverIdentity: tvTextForm(map['serverIdentity']),
      savedAt: savedAtText === null ? null : tvParseIso8601(savedAtText),
    });
  }

  /** A session from stored text, or null; never fails. */
  static tryDecode(text: string | null | undefined): TvSession | null {
    if (text === null || text === undefined || text.trim() === '') return null;
    try {
      const decoded: unknown = JSON.parse(text);
      return tvIsJsonMap(decoded) ? TvSession.fromJson(decoded) : null;
    } catch {
      // Catches both malformed JSON and whatever fromJson throws on.
      return null;
    }
  }

  /**
   * Writes effective values rather than raw fields: the identity may be derived and savedAt may be
   * the current time. Two calls on a session without savedAt can therefore differ.
   */
  toJson(): Record<string, unknown> {
    return {
      version: 1,
      token: this.token,
      username: this.username,
      userId: this.userId,
      role: this.role,
      status: this.status,
      serverBaseUrl: this.serverBaseUrl,
      serverIdentity: this.effectiveServerIdentity,
      selectedLibraryId: this.selectedLibraryId,
      savedAt: (this.savedAt ?? new Date()).toISOString(),
      libraries: this.libraries.map((library) => library.toJson()),
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  copyWith(changes: { readonly libraries?: readonly TvLibrary[]; readonly selectedLibraryId?: string }): TvSession {
    // The spread copies the instance's own fields only; getters live on the prototype and stay
    // out. The changes must follow it to win. The selected id is not checked against new
    // libraries, so an id they lack is kept and selectedLibrary becomes null.
    return new TvSession({
      ...this,
      libraries: changes.libraries ?? this.libraries,
      selectedLibraryId: changes.selectedLibraryId ?? this.selectedLibraryId,
    });
  }

  /** The stored identity, or one derived from the server address for sessions that have none. */
  get effectiveServerIdentity(): string {
    // An identity of only spaces counts as none, and a padded one is returned trimmed.
    const stored = this.serverIdentity?.trim() ?? '';
    return stored !== '' ? stored : serverIdentityForUrls([this.serverBaseUrl]);
  }

  /** The library whose id is exactly the selected one; "all" matches none. */
  get selectedLibrary(): TvLibrary | null {
    // There is no special case for "all": it gives null simply because no library normally has
    // that id, as does an id no longer in the list.
    return this.libraries.find((library) => library.id === this.selectedLibraryId) ?? null;
  }

  /** "全部音乐" first, then every library except audiobooks, in server order. */
  get selectableLibraries(): TvLibrary[] {
    // Builds a new array on each call, so a caller may change it without touching the session. It
    // is never empty, as the first entry does not depend on the libraries.
    return [_ALL_LIBRARIES_ENTRY, ...this.libraries.filter((library) => library.kind !== 'audiobook')];
  }

  get displayRole(): string {
    // Lower-casing serves the match only; the default branch returns the role as it was stored.
    switch (this.role.toLowerCase()) {
      case 'admin':
        return '管理员';
      case 'member':
      case 'user':
        return '成员';
      case '':
        return '未知';
      default:
        return this.role;
    }
  }
}
