/**
 * The analysis server of the web build's demo world: an `AnalysisPeer` behind the in-memory TCP
 * facility. It accepts connects to the relay's host and port only (others are refused, as a
 * machine without such a server would), and keeps no copy of what the app sent.
 */

import type { FakeConnectBehaviour, FakeTcpPeer, FakeTcpServer } from '../../platform/tcp/tcp_fake';
import type { TcpConnectOptions } from '../../platform/tcp/tcp';
import { AnalysisPeer, type AnalysisPeerOptions, pacedOutput } from './analysis_peer';

export interface InPageServerOptions extends AnalysisPeerOptions {
  host: string;
  port: number;
}

export class InPageAnalysisServer implements FakeTcpServer {
  /** The protocol side of every connection accepted, oldest first. */
  readonly connections: AnalysisPeer[] = [];

  constructor(private readonly options: InPageServerOptions) {}

  behaviourFor(target: TcpConnectOptions): FakeConnectBehaviour {
    const sameHost = target.host.trim().toLowerCase() === this.options.host.trim().toLowerCase();
    return sameHost && target.port === this.options.port ? 'accept' : 'refuse';
  }

  accept(link: FakeTcpPeer): void {
    link.recordWrites = false;
    let closedByServer = false;
    const peer = new AnalysisPeer(
      { keepFrames: false, ...this.options },
      pacedOutput({
        write: (bytes) => link.send(bytes),
        end: () => {
          closedByServer = true;
          peer.closed();
          link.close();
        },
        isOpen: () => !link.destroyed && !closedByServer,
      }),
    );
    link.onWrite = (bytes) => peer.receive(bytes);
    link.onDestroy = () => peer.closed();
    this.connections.push(peer);
    // A long demo keeps only the recent connections.
    if (this.connections.length > 20) this.connections.splice(0, this.connections.length - 20);
  }
}
