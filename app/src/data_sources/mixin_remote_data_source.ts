import type { PathService } from "../services/path/path_service";

// biome-ignore lint/suspicious/noExplicitAny: a mixin base accepts any constructor
export type Constructor<T = object> = abstract new (...args: any[]) => T;

/** Gives a data source `apiPath`: absolute URLs of endpoints under the API base. */
export function MixinRemoteDataSource<TBase extends Constructor>(Base: TBase) {
  abstract class RemoteDataSource extends Base {
    protected abstract readonly pathService: PathService;

    /** A path beginning with "http" unchanged; any other joined to the API base. */
    apiPath(path: string): string {
      return this.pathService.getApiPath(path);
    }
  }
  return RemoteDataSource;
}
