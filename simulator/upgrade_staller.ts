import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { isRole, type Role, type TouchQuery } from "./admission";

/**
 * Upgrades left unanswered on purpose, so that a client's opening timeout can be
 * tested; released on request, so that a late opening can be tested too.
 */
export interface HeldUpgrade {
  readonly req: IncomingMessage;
  readonly tcp: Socket;
  /** The bytes after the request head, with whatever the client sent meanwhile. */
  head: Buffer;
  readonly query: TouchQuery;
}

interface Held extends HeldUpgrade {
  detach: () => void;
}

export class UpgradeStaller {
  private readonly stalledRoles = new Set<Role | "all">();
  private held: Held[] = [];

  isStalled(role: string | null): boolean {
    if (this.stalledRoles.has("all")) return true;
    return isRole(role) && this.stalledRoles.has(role);
  }

  /** Upgrades held whose clients are still connected. */
  get pending(): number {
    return this.held.filter((held) => !held.tcp.destroyed).length;
  }

  stall(role: Role | "all"): void {
    this.stalledRoles.add(role);
  }

  /** Stops stalling the role and hands back the held upgrades that may now go ahead. */
  unstall(role: Role | "all"): HeldUpgrade[] {
    this.stalledRoles.delete(role);
    const release = this.held.filter((held) => !this.isStalled(held.query.role));
    this.held = this.held.filter((held) => !release.includes(held));
    for (const held of release) held.detach();
    return release.filter((held) => !held.tcp.destroyed);
  }

  hold(req: IncomingMessage, tcp: Socket, head: Buffer, query: TouchQuery): void {
    const held: Held = { req, tcp, head, query, detach: () => {} };
    const onData = (chunk: Buffer) => {
      held.head = Buffer.concat([held.head, chunk]);
    };
    // A client that gives up half-closes; the server side would otherwise stay open.
    const onEnd = () => tcp.destroy();
    tcp.on("data", onData);
    tcp.on("end", onEnd);
    held.detach = () => {
      tcp.off("data", onData);
      tcp.off("end", onEnd);
    };
    this.held.push(held);
  }

  forgetAll(): void {
    for (const held of this.held) held.detach();
    this.held = [];
  }
}
