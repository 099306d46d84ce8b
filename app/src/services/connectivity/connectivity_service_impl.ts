import type { PluginListenerHandle } from "@capacitor/core";
import type { ConnectionStatus } from "@capacitor/network";
import { ConnectivityStatus } from "../../enums/connectivity_status";
import { logger } from "../../utils/logger";
import { type Stream, StreamController } from "../../utils/stream_controller";
import { ConnectivityService } from "./connectivity_service";

/** The part of the Network plugin (`@capacitor/network`) the service uses. */
export interface NetworkSource {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    event: "networkStatusChange",
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle>;
}

function mapStatus(type: ConnectionStatus["connectionType"]): ConnectivityStatus {
  switch (type) {
    case "cellular":
      return ConnectivityStatus.Cellular;
    case "wifi":
      return ConnectivityStatus.WiFi;
    default:
      return ConnectivityStatus.Offline;
  }
}

/** A signal that completes at once: the pause it ends lasts only until the current step is over. */
const resumeSignal = async (): Promise<void> => {};

export class ConnectivityServiceImpl extends ConnectivityService {
  private readonly controller = new StreamController<ConnectivityStatus>();
  private last?: ConnectionStatus["connectionType"];
  private pauses = 0;
  private held: ConnectionStatus[] = [];
  private notified = false;
  private handle?: Promise<PluginListenerHandle>;

  /** Starts listening to network changes at once. */
  constructor(network: NetworkSource) {
    super();
    this.handle = network.addListener("networkStatusChange", (status) => {
      this.notified = true;
      this.onNotification(status);
    });
    // The platform only reports changes; the current type is the first notification.
    network.getStatus().then(
      (status) => {
        if (!this.notified) this.onNotification(status);
      },
      (e) => logger.debug(`network status unavailable ${String(e)}`),
    );
  }

  get connectivityStream(): Stream<ConnectivityStatus> {
    return this.controller.stream;
  }

  stop(): void {
    this.pauses++;
    resumeSignal().then(() => this.release());
  }

  async resume(): Promise<void> {
    await resumeSignal();
    this.release();
  }

  /** Stops listening for good (tests; the app keeps the service for its whole life). */
  async dispose(): Promise<void> {
    await (await this.handle)?.remove();
    this.handle = undefined;
  }

  private release(): void {
    if (this.pauses === 0) return;
    this.pauses--;
    if (this.pauses > 0) return;
    const held = this.held;
    this.held = [];
    for (const status of held) this.onNotification(status);
  }

  private onNotification(status: ConnectionStatus): void {
    if (this.pauses > 0) {
      this.held.push(status);
      return;
    }
    if (status.connectionType === this.last) return;
    this.last = status.connectionType;
    this.controller.add(mapStatus(status.connectionType));
  }
}
