package android.view;

import pocketsite.stub.Api;

@Api(1)
public interface ViewParent {}
