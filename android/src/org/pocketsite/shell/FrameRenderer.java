package org.pocketsite.shell;

import android.app.Activity;
import android.content.res.ColorStateList;
import android.graphics.Color;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.widget.FrameLayout;
import android.widget.LinearLayout;
import android.widget.ProgressBar;
import android.widget.TextView;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * Draws the core's frames with native views: each page of the page stack over
 * the one before, each node of its tree as a view. A view whose node has the
 * same kind in the next frame is kept and updated, so the web view stays where
 * it is while the progress indicator comes and goes over it.
 */
final class FrameRenderer {
    private static final int MATCH = ViewGroup.LayoutParams.MATCH_PARENT;
    private static final int WRAP = ViewGroup.LayoutParams.WRAP_CONTENT;
    /** What the spinner says to a screen reader. */
    static final String LOADING_LABEL = "Loading";

    private final Activity activity;
    private final FrameLayout screen;
    private final SiteViews views;

    FrameRenderer(Activity activity, FrameLayout screen, SiteViews views) {
        this.activity = activity;
        this.screen = screen;
        this.views = views;
    }

    void render(Object frame) throws CallFailure {
        List<?> pages = new Fields(frame).list("pages");
        List<Object> pageNodes = new ArrayList<Object>();
        for (Object page : pages) pageNodes.add(page);
        sync(screen, pageNodes, true);
    }

    /** Makes the group's children the views of the nodes, keeping each child whose kind still matches. */
    private void sync(ViewGroup group, List<?> nodes, boolean pages) throws CallFailure {
        for (int i = 0; i < nodes.size(); i++) {
            View old = i < group.getChildCount() ? group.getChildAt(i) : null;
            View view = pages ? page(nodes.get(i), old) : node(nodes.get(i), old);
            if (view == old) continue;
            if (old != null) group.removeViewAt(i);
            SiteViews.detach(view);
            group.addView(view, i, new FrameLayout.LayoutParams(MATCH, MATCH));
        }
        while (group.getChildCount() > nodes.size()) group.removeViewAt(nodes.size());
    }

    private View page(Object value, View old) throws CallFailure {
        Fields page = new Fields(value);
        String key = "page:" + page.integer("key");
        FrameLayout layout = old != null && key.equals(old.getTag()) ? (FrameLayout) old : new FrameLayout(activity);
        layout.setTag(key);
        // A full-screen page (a video) covers the page beneath it.
        if (page.flag("fullScreen")) layout.setBackgroundColor(Color.BLACK);
        sync(layout, Collections.singletonList(page.get("content")), false);
        return layout;
    }

    private View node(Object value, View old) throws CallFailure {
        Fields node = new Fields(value);
        String type = node.string("type");
        // Layout-only nodes: the system bars already keep the activity's content clear, and back is the core's.
        if (type.equals("backGuard") || type.equals("safeArea")) return node(node.get("child"), old);
        if (type.equals("pageLayout")) return node(node.get("body"), old);
        if (type.equals("platformView")) return platformView(node);
        String key = type.equals("text") ? "text:" + node.string("style") : type;
        boolean reuse = old != null && key.equals(old.getTag());
        View view;
        if (type.equals("stack")) {
            FrameLayout stack = reuse ? (FrameLayout) old : new FrameLayout(activity);
            sync(stack, node.list("children"), false);
            view = stack;
        } else if (type.equals("center")) {
            FrameLayout center = reuse ? (FrameLayout) old : new FrameLayout(activity);
            sync(center, Collections.singletonList(node.get("child")), false);
            View child = center.getChildAt(0);
            child.setLayoutParams(new FrameLayout.LayoutParams(WRAP, WRAP, Gravity.CENTER));
            view = center;
        } else if (type.equals("column")) {
            LinearLayout column = reuse ? (LinearLayout) old : new LinearLayout(activity);
            column.setOrientation(LinearLayout.VERTICAL);
            sync(column, node.list("children"), false);
            for (int i = 0; i < column.getChildCount(); i++) {
                column.getChildAt(i).setLayoutParams(new LinearLayout.LayoutParams(MATCH, WRAP));
            }
            view = column;
        } else if (type.equals("text")) {
            TextView text = reuse ? (TextView) old : new TextView(activity);
            text.setText(node.string("text"));
            text.setGravity(Gravity.CENTER);
            text.setTextSize(node.string("style").equals("title") ? 22 : 16);
            // In pixels of the display: scaled from density-independent ones, as the text's size is.
            text.setPadding(pixels(32), pixels(16), pixels(32), pixels(16));
            view = text;
        } else if (type.equals("progressIndicator")) {
            ProgressBar progress = reuse ? (ProgressBar) old : new ProgressBar(activity);
            progress.setIndeterminate(true);
            progress.setIndeterminateTintList(ColorStateList.valueOf(color(node.string("color"))));
            progress.setContentDescription(LOADING_LABEL);
            view = progress;
        } else {
            throw new CallFailure("unsupported", "no view for a \"" + type + "\" node");
        }
        view.setTag(key);
        return view;
    }

    private View platformView(Fields node) throws CallFailure {
        String viewType = node.string("viewType");
        int id = node.integer("platformViewId");
        View view = views.shown(viewType, id);
        if (view != null) return view;
        // Gone (its renderer died): an empty place, which the core replaces as it closes the app.
        View empty = new View(activity);
        empty.setTag("gone:" + viewType + ":" + id);
        return empty;
    }

    /** Density-independent pixels in the display's pixels, read each time: the density may change while the app runs. */
    private int pixels(int dp) {
        return Math.round(dp * activity.getResources().getDisplayMetrics().density);
    }

    private static int color(String text) throws CallFailure {
        try {
            return Color.parseColor(text);
        } catch (IllegalArgumentException error) {
            throw new CallFailure("malformed", "not a colour: " + text);
        }
    }
}
