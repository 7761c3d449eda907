package org.orvanta.responder;

import java.util.regex.Pattern;

/**
 * Which recipient strings a status text may go to. Some come from the server's control codes, so anything
 * that is not plainly a phone number (a USSD code, a scheme, a second number run into the first) is refused.
 * Kept free of Android so that the project's checks can run it on a desktop JVM.
 */
final class SmsRecipients {

    /** A status text reaches at most the control centre's two numbers and the two buddies. */
    static final int MAX_RECIPIENTS = 4;

    // ASCII digits only: \d would also take other scripts' digits.
    private static final Pattern PHONE_NUMBER = Pattern.compile("\\+?[0-9]{3,15}");

    private SmsRecipients() {}

    static boolean isPhoneNumber(String number) {
        return number != null && PHONE_NUMBER.matcher(number).matches();
    }
}
