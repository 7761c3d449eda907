package org.orvanta.responder;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import java.util.HashMap;
import java.util.Map;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * Runs on a phone or an emulator: the installed app is one of the three editions, under that edition's
 * application id and with its name. A flavour whose id or name drifts from the others fails here.
 */
@RunWith(AndroidJUnit4.class)
public class EditionIdentityTest {

    private static final Map<String, String> NAMES = new HashMap<>();

    static {
        NAMES.put("org.orvanta.responder", "Orvanta");
        NAMES.put("org.orvanta.responder.sms", "Orvanta SMS");
        NAMES.put("org.orvanta.partner", "Orvanta Partner");
    }

    @Test
    public void runsUnderItsEditionsIdAndName() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        String name = NAMES.get(context.getPackageName());
        assertNotNull("not an edition's application id: " + context.getPackageName(), name);
        assertEquals(name, context.getString(R.string.app_name));
    }
}
