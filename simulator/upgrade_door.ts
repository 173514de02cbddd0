import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import {
  type Admission,
  type AdmissionGate,
  isRole,
  type PairedSession,
  REFUSAL_STATUS,
  type RefusalReason,
  type Role,
  readTouchQuery,
  type TouchQuery,
} from "./admission";
import { UpgradeStaller } from "./upgrade_staller";

/**
 * The PC's door: which upgrade requests become sockets. A refused request is answered
 * with an HTTP status before any socket exists, and its connection is ended at once.
 */

export type Admitted = Exclude<Admission, { kind: "refuse" }>;

/** A refusal as a log may show it: only a known role, and the detail its reason needs. */
export interface RefusedEvent {
  type: "refused";
  /** The role asked for, when it is one; whatever else a client wrote is not passed on. */
  role: Role | null;
  reason: RefusalReason;
  /** The Origin refused, for "foreign origin". */
  origin?: string;
  /** The client's address, for "too many failed pairings". */
  address?: string;
}

export interface DoorRefusal {
  readonly query: TouchQuery;
  readonly reason: RefusalReason;
  readonly status: number;
  /** Null for the repeats from a limited address, which would only flood a log. */
  readonly event: RefusedEvent | null;
}

export interface UpgradeDoorOptions {
  readonly path: string;
  readonly gate: AdmissionGate;
  /** The session paired now, if any. */
  readonly paired: () => PairedSession | null;
  /** Completes an admitted upgrade. */
  readonly admit: (
    req: IncomingMessage,
    tcp: Socket,
    head: Buffer,
    query: TouchQuery,
    admitted: Admitted,
  ) => void;
  readonly refused: (refusal: DoorRefusal) => void;
  /** Something a wait may look at changed: an upgrade was held. */
  readonly changed: () => void;
}

interface Request {
  readonly query: TouchQuery;
  readonly origin: string | null;
  readonly address: string;
}

export class UpgradeDoor {
  /** While on, every upgrade is answered with HTTP 503. */
  refusing = false;
  readonly staller = new UpgradeStaller();

  constructor(private readonly options: UpgradeDoorOptions) {}

  /** A plain HTTP request: only upgrades are served. */
  answerRequest(req: IncomingMessage, res: ServerResponse): void {
    const status = pathOf(req) === this.options.path ? 426 : 404;
    res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", Connection: "close" });
    res.end(status === 426 ? "Upgrade Required\n" : "Not Found\n");
  }

  onUpgrade(req: IncomingMessage, tcp: Socket, head: Buffer): void {
    // Errors of a held or refused connection only end it.
    tcp.on("error", () => {});
    if (pathOf(req) !== this.options.path) {
      rejectUpgrade(tcp, 404, "Not Found");
      return;
    }
    if (this.refusing) {
      rejectUpgrade(tcp, 503, "Service Unavailable");
      return;
    }
    const query = readTouchQuery(queryOf(req));
    if (this.staller.isStalled(query.role)) {
      this.staller.hold(req, tcp, head, query);
      this.options.changed();
      return;
    }
    this.decide(req, tcp, head, query);
  }

  /** Completes the held upgrades of `role` that may now go ahead, deciding each as it comes. */
  release(role: Role | "all"): void {
    for (const held of this.staller.unstall(role)) {
      this.decide(held.req, held.tcp, held.head, held.query);
    }
  }

  private decide(req: IncomingMessage, tcp: Socket, head: Buffer, query: TouchQuery): void {
    const request: Request = {
      query,
      origin: req.headers.origin ?? null,
      address: tcp.remoteAddress ?? "",
    };
    const admission = this.options.gate.decide(request, this.options.paired());
    if (admission.kind !== "refuse") {
      this.options.admit(req, tcp, head, query, admission);
      return;
    }
    const { reason } = admission;
    const [status, text] = REFUSAL_STATUS[reason];
    const retryAfterS =
      reason === "too many failed pairings"
        ? Math.ceil(this.options.gate.pairingLimit.windowMs / 1000)
        : null;
    rejectUpgrade(tcp, status, text, retryAfterS);
    const event = admission.logged ? refusedEvent(request, reason) : null;
    this.options.refused({ query, reason, status, event });
  }
}

function refusedEvent(request: Request, reason: RefusalReason): RefusedEvent {
  const role = isRole(request.query.role) ? request.query.role : null;
  const event: RefusedEvent = { type: "refused", role, reason };
  if (reason === "foreign origin" && request.origin !== null) event.origin = request.origin;
  if (reason === "too many failed pairings") event.address = request.address;
  return event;
}

function pathOf(req: IncomingMessage): string {
  const url = req.url ?? "/";
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function queryOf(req: IncomingMessage): string {
  const url = (req.url ?? "").split("#")[0] ?? "";
  const start = url.indexOf("?");
  return start < 0 ? "" : url.slice(start + 1);
}

/** Answers the upgrade with an HTTP status and ends the connection at once. */
function rejectUpgrade(
  tcp: Socket,
  status: number,
  text: string,
  retryAfterS: number | null = null,
) {
  const retry = retryAfterS === null ? "" : `Retry-After: ${retryAfterS}\r\n`;
  tcp.once("finish", () => tcp.destroy());
  tcp.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\n${retry}Content-Length: 0\r\n\r\n`);
}
