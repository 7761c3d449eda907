package org.orvanta.build;

import java.io.File;
import java.util.ArrayList;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;

/**
 * Where a build variant's push account (google-services.json) is, looked up as the Google Services plugin
 * looks it up, so the app's push_account flag is true exactly when the plugin finds a file for that variant.
 * https://developers.google.com/android/guides/google-services-plugin#adding_the_json_file
 */
public final class PushAccountFiles {

    public static final String FILE = "google-services.json";

    private PushAccountFiles() {}

    /** The folders, relative to the app module, the plugin reads for one flavour and build type, as it orders them. */
    public static List<String> folders(String flavour, String buildType) {
        Set<String> folders = new LinkedHashSet<>();
        folders.add("src/" + flavour + "/" + buildType);
        folders.add("src/" + buildType + "/" + flavour);
        folders.add("src/" + flavour);
        folders.add("src/" + buildType);
        folders.add("src/" + flavour + capitalised(buildType));
        folders.add("");
        return new ArrayList<>(folders);
    }

    /** The file the plugin takes for this variant, or null when it finds none. */
    public static File find(File module, String flavour, String buildType) {
        for (String folder : folders(flavour, buildType)) {
            File file = folder.isEmpty() ? new File(module, FILE) : new File(new File(module, folder), FILE);
            if (file.isFile()) return file;
        }
        return null;
    }

    public static boolean present(File module, String flavour, String buildType) {
        return find(module, flavour, buildType) != null;
    }

    /** Whether any variant has a file: only then is the plugin applied at all. */
    public static boolean anyPresent(File module, Iterable<String> flavours, Iterable<String> buildTypes) {
        for (String flavour : flavours) {
            for (String buildType : buildTypes) {
                if (present(module, flavour, buildType)) return true;
            }
        }
        return false;
    }

    private static String capitalised(String name) {
        return name.isEmpty() ? name : Character.toUpperCase(name.charAt(0)) + name.substring(1);
    }
}
