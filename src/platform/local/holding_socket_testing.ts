import { nodeSocketFactory } from "../../../server/testing";
import { createLocalCloud, type LocalCloud } from ".";
import type { SocketLike } from "./connection";

/** A socket whose incoming frames can be held back, as a slow network or a slow answer would. */
export class HoldingSocket implements SocketLike {
  private readonly held: Array<{ data: unknown }> = [];
  private handler: ((ev: { data: unknown }) => void) | null = null;
  private holdWhere: ((text: string) => boolean) | null = null;

  constructor(private readonly inner: SocketLike) {
    inner.onmessage = (ev) => (this.holdWhere?.(String(ev.data)) ? this.held.push(ev) : this.handler?.(ev));
  }
  get readyState() {
    return this.inner.readyState;
  }
  get onopen() {
    return this.inner.onopen;
  }
  set onopen(f) {
    this.inner.onopen = f;
  }
  get onclose() {
    return this.inner.onclose;
  }
  set onclose(f) {
    this.inner.onclose = f;
  }
  get onerror() {
    return this.inner.onerror;
  }
  set onerror(f) {
    this.inner.onerror = f;
  }
  get onmessage() {
    return this.handler;
  }
  set onmessage(f) {
    this.handler = f;
  }
  send(data: string) {
    this.inner.send(data);
  }
  close(code?: number, reason?: string) {
    this.inner.close(code, reason);
  }
  /** Holds back the frames that match from now on (all of them without a test). */
  hold(match: (text: string) => boolean = () => true) {
    this.holdWhere = match;
  }
  get heldCount() {
    return this.held.length;
  }
  /** Stops holding and delivers what was held, in order. */
  release() {
    this.holdWhere = null;
    for (const f of this.held.splice(0)) this.handler?.(f);
  }
}

/** A connected client of the backend at `baseUrl` whose socket (the latest, after a reconnect) can hold frames. */
export async function holdingClient(baseUrl: string): Promise<{ cloud: LocalCloud; socket: () => HoldingSocket }> {
  let last: HoldingSocket | null = null;
  const cloud = createLocalCloud({
    baseUrl,
    socketFactory: (url) => (last = new HoldingSocket(nodeSocketFactory(url))),
  });
  await cloud.connection.whenConnected();
  return { cloud, socket: () => last! };
}
