import { registerPlugin } from "@capacitor/core";
import { ShoppingAppPlugin, ShoppingAppWeb } from "./shopping_app_plugin";

/** The JD Kepler SDK's bridge (the registry's key for it). */
export abstract class KeplerPlugin extends ShoppingAppPlugin {}

/** A fresh bridge to the JD Kepler SDK. */
export function createKeplerPlugin(): KeplerPlugin {
  return registerPlugin<KeplerPlugin>("Kepler", { web: () => new ShoppingAppWeb() });
}
