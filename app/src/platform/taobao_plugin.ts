import { registerPlugin } from "@capacitor/core";
import { ShoppingAppPlugin, ShoppingAppWeb } from "./shopping_app_plugin";

/** The Alibaba Baichuan SDK's bridge (the registry's key for it). */
export abstract class TaobaoPlugin extends ShoppingAppPlugin {}

/** A fresh bridge to the Alibaba Baichuan SDK. */
export function createTaobaoPlugin(): TaobaoPlugin {
  return registerPlugin<TaobaoPlugin>("Baichuan", { web: () => new ShoppingAppWeb() });
}
