package android.content;

import pocketsite.stub.Api;

@Api(1)
public class ActivityNotFoundException extends RuntimeException {
    @pocketsite.stub.ForTests public ActivityNotFoundException(String message) { super(message); }
}
