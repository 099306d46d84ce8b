// The bundle benchmark's baseline: React saying hello, plus the SQLite engine the client also needs at start.
import { createRoot } from "react-dom/client";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";

createRoot(document.getElementById("root")!).render(<h1 className="pw-post-card">Hello</h1>);
void WebAssembly.compileStreaming(fetch(wasmUrl));
