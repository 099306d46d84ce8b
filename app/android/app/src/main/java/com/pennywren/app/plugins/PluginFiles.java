package com.pennywren.app.plugins;

import java.io.File;

/** File paths as the web layer passes them: a plain path or a file:// address. */
final class PluginFiles {
    private PluginFiles() {}

    static File fromPath(String path) {
        if (path == null) return null;
        String p = path.startsWith("file://") ? path.substring("file://".length()) : path;
        return new File(p);
    }
}
