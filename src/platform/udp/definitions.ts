import type { PluginListenerHandle } from '@capacitor/core';

/** Status of the send connection or of reception: "0" up / started, "1" lost / stopped. */
export type UdpStatus = '0' | '1';

export interface UdpConnectEvent {
  status: UdpStatus;
}

/**
 * One event of the bound port: a status change (`status` alone) or one received datagram
 * (`recBroadHexMsg` or `bytes`, with its sender). A datagram's payload is `recBroadHexMsg`, two
 * hexadecimal digits per byte in datagram order (either letter case; an empty datagram is an empty
 * text); `recBroadMsg` is a plain-text form that the app does not use.
 */
export interface UdpReceiveEvent {
  status?: UdpStatus;
  recBroadHexMsg?: string;
  /**
   * The payload as bytes, in place of `recBroadHexMsg`, from a socket that receives bytes and hands
   * them over within the page (the Android socket, the browser's): the payload is then never turned
   * into text. A plugin answering across Capacitor's bridge cannot set it (its events are JSON).
   */
  bytes?: Uint8Array;
  recBroadMsg?: string;
  /**
   * The sender's IPv4 address in dotted form. The native side MUST fill it, and `remotePort`, on
   * every datagram: the voice link drops datagrams that do not come from the router, and a
   * datagram without a sender counts as not from the router.
   */
  remoteAddress?: string;
  /** The sender's UDP port, 1 to 65535. */
  remotePort?: number;
}

/** The plugin's events, by name, with their payloads. */
export interface UdpSocketEvents {
  /** The send connection's status. */
  connectStatus: UdpConnectEvent;
  /** The bound port: its status, and one event per datagram received. */
  receive: UdpReceiveEvent;
}

/**
 * The UDP socket plugin `UDPSocket`: one send connection and one bound port at a time, carrying
 * the call's raw PCM (640-byte datagrams, 50 a second each way). What happens on the socket
 * reaches the app as events (`addListener`), JSON all of them.
 *
 * Rules the native side MUST keep:
 * - Port numbers travel as decimal text ("10776"); a text that is not a port from 1 to 65535
 *   is a failed attempt.
 * - Events are delivered on the WebView's JavaScript thread, one at a time, in the order they
 *   happened, interleaved in that order with the answers of the calls; datagrams in the order the
 *   socket received them, none dropped by the plugin itself while the port is bound (a datagram
 *   the system dropped is simply absent).
 * - Every datagram's event carries its sender (`remoteAddress`, `remotePort`).
 * - Receiving runs on a thread of its own (never the main thread); a slow WebView delays events
 *   but never reorders them.
 * - `sendBytes` sends exactly the listed bytes as one datagram, in the order the calls were made;
 *   without an open send connection it rejects and sends nothing.
 * - `connect` and `bindBroadcast` resolve once the attempt is over and report its outcome as an
 *   event sent after the call has resolved, never by rejecting: "0" when the socket is up / the
 *   port is bound, "1" when it failed (no route, the port in use) or is lost later. An event that
 *   arrives while one of them is pending therefore belongs to the connection or port it replaces,
 *   and the app ignores it.
 * - `connect` replaces the earlier connection, which reports nothing more; `disconnect` silences
 *   the connection. `closeBroadcast` sends the port's last event, "1", before it resolves; no
 *   further "receive" event comes until the next `bindBroadcast`. Both resolve also when there
 *   is nothing to close.
 * - A `bytesMessage` that is not a JSON list of two-digit hex texts rejects and sends nothing.
 * - Where an operation rejects, its Error's `message` says why (for example "no connection").
 */
export interface UdpSocketPlugin {
  /**
   * Opens the send connection to `ip` (dotted IPv4) : `port`; "connectStatus" then reports "0"
   * when it is up and "1" when it failed or was lost (the Wi-Fi went away, the socket failed).
   */
  connect(options: { ip: string; port: string }): Promise<void>;
  /**
   * Binds the local port on every local address; "receive" then reports "0" when reception
   * starts, "1" when it stops, and carries each datagram received.
   */
  bindBroadcast(options: { port: string }): Promise<void>;
  /**
   * Sends one datagram to the connected address: `bytesMessage` is a JSON array text of
   * two-digit lower-case hex strings, one per byte (640 of them for a voice frame). A socket that
   * runs within the page (the Android socket, the browser's; `udpSocketTakesBytes`) is handed the
   * payload as `bytes` too, which it MUST read in place of the text (the caller's copy, which the
   * socket may keep): the text is then never written.
   */
  sendBytes(options: { bytesMessage: string; bytes?: Uint8Array }): Promise<void>;
  /** Ends the send connection. */
  disconnect(): Promise<void>;
  /** Releases the bound port. */
  closeBroadcast(): Promise<void>;
  addListener<E extends keyof UdpSocketEvents>(
    eventName: E,
    listener: (event: UdpSocketEvents[E]) => void,
  ): Promise<PluginListenerHandle>;
}
