/** Status of the send connection or of reception: "0" up / started, "1" lost / stopped. */
export type UdpStatus = '0' | '1';

export interface UdpConnectEvent {
  status: UdpStatus;
}

/**
 * One callback of the bound port: a status change, or one received datagram. A datagram's payload
 * is `recBroadHexMsg`, two hexadecimal digits per byte in datagram order (either letter case);
 * `recBroadMsg` is a plain-text form that the app does not use. `remoteAddress` and `remotePort`
 * tell who sent the datagram, so the app can drop datagrams that do not come from the router.
 */
export interface UdpReceiveEvent {
  status?: UdpStatus;
  recBroadHexMsg?: string;
  recBroadMsg?: string;
  remoteAddress?: string;
  remotePort?: number;
}

/**
 * The UDP socket plugin. Port numbers travel as decimal text. Callbacks are delivered on the app's
 * event thread, one at a time, in the order the datagrams arrived.
 */
export interface UdpSocketPlugin {
  /** Opens the send connection to `ip`:`port`; the callback reports "0" when up and "1" when lost. */
  connect(options: { ip: string; port: string }, callback: (event: UdpConnectEvent) => void): Promise<void>;
  /**
   * Binds the local port; the callback reports "0" when reception starts, "1" when it stops, and
   * is called once per datagram received.
   */
  bindBroadcast(options: { port: string }, callback: (event: UdpReceiveEvent) => void): Promise<void>;
  /** Sends one datagram: `bytesMessage` is a JSON array text of two-digit lower-case hex strings, one per byte. */
  sendBytes(options: { bytesMessage: string }): Promise<void>;
  /** Ends the send connection. */
  disconnect(): Promise<void>;
  /** Releases the bound port. */
  closeBroadcast(): Promise<void>;
}
