// Settings of the file server, from flags or the environment.

export interface ServerOptions {
  /** TCP port; 0 picks a free one. Default 8080 (ORVN_PORT). */
  port: number;
  /** Bind address. Default loopback (ORVN_HOST). */
  host: string;
  /** The built app (dist/). */
  appDir: string;
  /** The sample data release: catalogue archives, orvn.zip, WX4.zip (ORVN_RELEASE). */
  releaseDir: string;
  /** JSON file holding the hello reply (ORVN_HELLO). */
  helloFile: string;
  /** UDP port of the simulator relay; 0 picks a free one. Default 49002 (ORVN_RELAY_PORT). */
  relayPort: number;
  /** Bind address of the relay. Default loopback (ORVN_RELAY_HOST). */
  relayHost: string;
  /** Quiet: no request log lines. */
  quiet?: boolean;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  relayPort: number;
  close(): Promise<void>;
}
