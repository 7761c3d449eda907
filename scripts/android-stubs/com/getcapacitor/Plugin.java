package com.getcapacitor;

import android.content.Context;

public class Plugin {
    public Context context;

    public Context getContext() { return context; }
    public void load() {}
}
