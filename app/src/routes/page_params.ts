import { getRouterParams, type RouterParamType, type RouterParamTypes } from "./router_params";

type Query = Readonly<Record<string, string>>;

/** One typed page parameter: how its text in the address reads, and whether a page opens without it. */
export interface PageParam<T, Optional extends boolean = boolean> {
  readonly isOptional: Optional;
  /** The value under `key`; undefined when absent; a text that does not parse throws. */
  read(query: Query, key: string): T | undefined;
}

function kind<K extends RouterParamType>(type: K) {
  const make = <O extends boolean>(optional: O): PageParam<RouterParamTypes[K], O> => ({
    isOptional: optional,
    read: (query, key) => getRouterParams(query, key, type),
  });
  return Object.assign(make(false), { optional: make(true) as PageParam<RouterParamTypes[K], true> });
}

/**
 * The kinds of page parameter. A page's parameters are named by the keys of its `params` object, which are their
 * keys in the address: `{ id: param.text }` is read from `?id=…`.
 */
export const param = {
  text: kind("String"),
  int: kind("int"),
  textList: kind("List<String>") as PageParam<readonly string[], false> & {
    optional: PageParam<readonly string[], true>;
  },
} as const;

/** The parameters a page declares. */
export type PageParams = Readonly<Record<string, PageParam<unknown>>>;

type RequiredKeys<D extends PageParams> = {
  [K in keyof D]: D[K] extends PageParam<unknown, false> ? K : never;
}[keyof D];
type OptionalKeys<D extends PageParams> = Exclude<keyof D, RequiredKeys<D>>;
type ValueOf<P> = P extends PageParam<infer T> ? T : never;

/** The values of the declared parameters: the optional ones may be left out. */
export type ParamValues<D extends PageParams> = { [K in RequiredKeys<D>]: ValueOf<D[K]> } & {
  [K in OptionalKeys<D>]?: ValueOf<D[K]>;
};

/** Reads every declared parameter: undefined when a required one is absent; a malformed text throws. */
export function readParams<D extends PageParams>(params: D, query: Query): ParamValues<D> | undefined {
  const values: Record<string, unknown> = {};
  for (const [key, p] of Object.entries(params)) {
    const value = p.read(query, key);
    if (value === undefined) {
      if (!p.isOptional) return undefined;
      continue;
    }
    values[key] = value;
  }
  return values as ParamValues<D>;
}

/** What a push may hand for the parameters: their values, or the text the page reads them from. */
export type PushValues<D extends PageParams> = [keyof D] extends [never]
  ? Record<string, never>
  : { [K in keyof ParamValues<D>]: ParamValues<D>[K] | string };
