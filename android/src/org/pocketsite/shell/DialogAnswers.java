package org.pocketsite.shell;

import android.webkit.JsPromptResult;
import android.webkit.JsResult;
import java.util.Map;

/**
 * The answers to script dialogs that the core gave with its page-UI client.
 * A dialog holds its page's renderer until it is answered, and the core's
 * page runs in that renderer too: so the shell answers each dialog from these
 * in the call that opens it, and tells the core afterwards.
 */
final class DialogAnswers {
    /** One answer: the result's member the shell calls, with a prompt's text. */
    static final class Answer {
        final String method;
        final String result;

        private Answer(String method, String result) {
            this.method = method;
            this.result = result;
        }

        void apply(JsResult dialog) {
            if (method.equals("confirm")) dialog.confirm();
            else if (method.equals("cancel")) dialog.cancel();
            else ((JsPromptResult) dialog).confirm(result);
        }

        Map<String, Object> wire() {
            Map<String, Object> wire = Json.object("method", method);
            if (result != null) wire.put("result", result);
            return wire;
        }
    }

    final Answer alert;
    final Answer confirm;
    final Answer prompt;
    final Answer beforeUnload;

    private DialogAnswers(Answer alert, Answer confirm, Answer prompt, Answer beforeUnload) {
        this.alert = alert;
        this.confirm = confirm;
        this.prompt = prompt;
        this.beforeUnload = beforeUnload;
    }

    static DialogAnswers read(Object value) throws CallFailure {
        Fields answers = new Fields(value);
        return new DialogAnswers(answer(answers, "alert", false), answer(answers, "confirm", false),
                answer(answers, "prompt", true), answer(answers, "beforeUnload", false));
    }

    private static Answer answer(Fields answers, String dialog, boolean withText) throws CallFailure {
        Fields answer = new Fields(answers.get(dialog));
        String method = answer.string("method");
        if (method.equals("confirm") || method.equals("cancel")) return new Answer(method, null);
        if (withText && method.equals("confirmWithResult")) return new Answer(method, answer.string("result"));
        throw new CallFailure("malformed", "no answer \"" + method + "\" to a dialog of kind " + dialog);
    }
}
