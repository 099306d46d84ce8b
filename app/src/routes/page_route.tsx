import type { ReactNode } from "react";
import { BasePageRoute, unknownPageRoute } from "./base_page_route";
import type { FlouterRouteInformation } from "./flouter_route_information";
import { LazyPage, prefetchAtIdle } from "./lazy_page";
import type { PageRoute, PageTransition } from "./page_descriptor";
import { type PageParams, type ParamValues, readParams } from "./page_params";
import { routeWithParams } from "./page_routes";
import { buildRouteQuery } from "./router_params";

type Query = Readonly<Record<string, string>>;

/** Everything about one page of the app, declared in one place. */
export interface PageRouteDeclaration<Path extends string, D extends PageParams> {
  readonly path: Path;
  /** Its parameters, named by their keys in the address; none when left out. */
  readonly params?: D;
  /** A further rule on the parameters' values; a page whose values it refuses shows the unknown page. */
  readonly accept?: (values: ParamValues<D>) => boolean;
  /** How it enters: a fade unless said otherwise. */
  readonly transition?: PageTransition;
  /** False for a see-through page: the page beneath stays painted. */
  readonly opaque?: boolean;
  /** The page, given its parameters' values: a component in the start-up script, or a page fetched when needed. */
  readonly page: LazyPage<ParamValues<D>> | ((values: ParamValues<D>) => ReactNode);
  /** The page's code is fetched once the first content is on screen, and from the moment the page is pushed. */
  readonly prefetch?: boolean;
  /**
   * Whether a link from outside may open the page, which is also whether the address shows it: true keeps the
   * values as read; a function answers the values the link keeps, or undefined to refuse it.
   */
  readonly link?: true | ((values: ParamValues<D>, query: Query) => ParamValues<D> | undefined);
}

/** A declared page, as the route table and the links see it. */
export interface PageRouteEntry {
  readonly declaration: { readonly path: string };
  /** The query a link to the page keeps: undefined when no link may open it, or its parameters are unusable. */
  linkQuery(query: Query): Record<string, string> | undefined;
  new (info: FlouterRouteInformation): BasePageRoute;
}

const noParams: PageParams = {};

/** The values of the page's parameters in `query`; undefined when they are missing or refused. */
export function pageValues<D extends PageParams>(
  declaration: PageRouteDeclaration<string, D>,
  query: Query,
): ParamValues<D> | undefined {
  const values = readParams((declaration.params ?? noParams) as D, query);
  if (values === undefined || (declaration.accept && !declaration.accept(values))) return undefined;
  return values;
}

/**
 * Declares a page: the class a matched address builds (its descriptor), carrying the declaration as `declaration`. The
 * route table, the links and the address, and the navigation's parameter types are all read from it.
 */
export function pageRoute<const Path extends string, D extends PageParams = {}>(
  declaration: PageRouteDeclaration<Path, D>,
) {
  const { page } = declaration;
  if (declaration.prefetch && page instanceof LazyPage) prefetchAtIdle(page);
  const render = (values: ParamValues<D>): ReactNode => {
    if (!(page instanceof LazyPage)) return page(values);
    const Page = page.component();
    return <Page {...values} />;
  };
  return class extends BasePageRoute {
    static readonly declaration = declaration;

    static linkQuery(query: Query): Record<string, string> | undefined {
      if (declaration.link === undefined) return undefined;
      let values: ParamValues<D> | undefined;
      try {
        values = pageValues(declaration, query);
      } catch {
        return undefined;
      }
      if (values === undefined) return undefined;
      const kept = declaration.link === true ? values : declaration.link(values, query);
      return kept === undefined ? undefined : buildRouteQuery(kept);
    }

    constructor(info: FlouterRouteInformation) {
      super(info);
      // The code is fetched from the moment the page is opened, while the stack is still being rebuilt.
      if (declaration.prefetch && page instanceof LazyPage) page.preload();
    }

    createRoute(): PageRoute {
      return routeWithParams(
        this.routeInformation,
        (query) => pageValues(declaration, query),
        (values) => ({
          transition: declaration.transition ?? "fade",
          opaque: declaration.opaque ?? true,
          build: () => render(values),
        }),
        unknownPageRoute,
      );
    }
  };
}
