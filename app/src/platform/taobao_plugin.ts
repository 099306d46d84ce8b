import { registerPlugin } from "@capacitor/core";
import { type ShoppingAppPlugin, ShoppingAppWeb } from "./shopping_app_plugin";

/** A fresh bridge to the Alibaba Baichuan SDK. */
export function createTaobaoPlugin(): ShoppingAppPlugin {
  return registerPlugin<ShoppingAppPlugin>("Baichuan", { web: () => new ShoppingAppWeb() });
}
