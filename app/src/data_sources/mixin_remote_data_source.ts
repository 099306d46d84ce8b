import type { PathService } from "../services/path/path_service";

/** Gives a data source `apiPath`: absolute URLs of endpoints under the API base. */
export abstract class MixinRemoteDataSource {
  protected abstract readonly pathService: PathService;

  /** A path beginning with "http" unchanged; any other joined to the API base. */
  apiPath(path: string): string {
    return this.pathService.getApiPath(path);
  }
}
