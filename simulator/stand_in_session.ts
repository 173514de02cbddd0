import type { WebSocket } from "ws";
import { ROLES, type Role, type TouchQuery } from "./admission";

/** One socket that was let in, as tests see it. */
export interface SocketInfo {
  readonly role: Role;
  readonly sessionId: string;
  /** The query keys and values, decoded, in the order the client wrote them. */
  readonly query: ReadonlyArray<readonly [string, string]>;
  /** The query exactly as the client wrote it, without its "?". */
  readonly rawQuery: string;
  readonly openedAt: number;
  /** The client's network address. */
  readonly address: string;
  /** The page's origin, for a browser; null for a client that sends none. */
  readonly origin: string | null;
  readonly open: boolean;
  /** The close code and reason once the socket has closed (1006 after a reset). */
  readonly closeCode: number | null;
  readonly closeReason: string | null;
}

export interface SessionInfo {
  readonly id: string;
  readonly startedAt: number;
  /** True once its control socket sent "streamReady". */
  readonly streamReady: boolean;
  /** Every socket let into this session, in order of opening. */
  readonly sockets: readonly SocketInfo[];
  readonly openRoles: readonly Role[];
  /** The newest socket of the role, open or not. */
  socket(role: Role): SocketInfo | undefined;
}

export class Link implements SocketInfo {
  open = true;
  closeCode: number | null = null;
  closeReason: string | null = null;
  readonly query: ReadonlyArray<readonly [string, string]>;
  readonly rawQuery: string;
  readonly address: string;
  readonly origin: string | null;

  constructor(
    readonly role: Role,
    readonly sessionId: string,
    query: TouchQuery,
    readonly openedAt: number,
    readonly ws: WebSocket,
    client: { readonly address: string; readonly origin: string | null },
  ) {
    this.query = query.entries;
    this.rawQuery = query.raw;
    this.address = client.address;
    this.origin = client.origin;
  }

  markClosed(code: number, reason: string): void {
    this.open = false;
    this.closeCode = code;
    this.closeReason = reason;
  }
}

export class Session implements SessionInfo {
  streamReady = false;
  private readonly links: Link[] = [];

  constructor(
    readonly id: string,
    readonly startedAt: number,
  ) {}

  get sockets(): readonly SocketInfo[] {
    return this.links;
  }

  get openRoles(): readonly Role[] {
    return ROLES.filter((role) => this.newest(role)?.open);
  }

  socket(role: Role): SocketInfo | undefined {
    return this.newest(role);
  }

  /** The newest socket of the role, if it is open. */
  openLink(role: Role): Link | undefined {
    const link = this.newest(role);
    return link?.open ? link : undefined;
  }

  isCurrentLink(link: Link): boolean {
    return this.newest(link.role) === link;
  }

  add(link: Link): void {
    this.links.push(link);
  }

  openLinks(): Link[] {
    return this.links.filter((link) => link.open);
  }

  private newest(role: Role): Link | undefined {
    return this.links.findLast((link) => link.role === role);
  }
}
