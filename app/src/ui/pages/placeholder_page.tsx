import { u } from "../../framework/units";
import { CustomAppBar } from "../components/custom_app_bar";

export interface PlaceholderPageProps {
  /** The page this stands in for, e.g. "PostDetailPage". */
  pageName: string;
  /** The parameters the page was opened with. */
  params?: Record<string, unknown>;
}

/** Stands in for a page the app does not have; says which page it is and with what parameters. */
export function PlaceholderPage({ pageName, params }: PlaceholderPageProps) {
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <CustomAppBar title={pageName} />
      <main style={{ flex: 1, overflow: "auto", padding: u(16), color: "var(--color-text)" }}>
        <p style={{ margin: 0, fontSize: u(16) }} data-placeholder-page={pageName}>
          {pageName}
        </p>
        {params && (
          <dl style={{ fontSize: u(14), color: "var(--color-text-secondary)", wordBreak: "break-all" }}>
            {Object.entries(params).map(([k, v]) => (
              <div key={k}>
                <dt style={{ display: "inline" }}>{k}: </dt>
                <dd style={{ display: "inline", margin: 0 }}>
                  {typeof v === "string" ? v : JSON.stringify(v)}
                </dd>
              </div>
            ))}
          </dl>
        )}
      </main>
    </div>
  );
}
