import type { ConnectivityStatus } from "../../enums/connectivity_status";
import type { Stream } from "../../utils/stream_controller";
import { StoppableService } from "../stoppable_service";

/** Follows the device's network type. */
export abstract class ConnectivityService extends StoppableService {
  /** Single-listener stream of network types: the first one, then each change. */
  abstract get connectivityStream(): Stream<ConnectivityStatus>;
}
