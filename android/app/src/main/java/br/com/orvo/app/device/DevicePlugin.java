package br.com.orvo.app.device;

import android.content.Context;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.print.PrintManager;
import android.view.WindowManager;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the page asks of the phone itself: printing a document through Android's print service
 * (a WebView of its own renders it, so nothing of the app goes on paper), and keeping the screen
 * on while the camera is open.
 */
@CapacitorPlugin(name = "OrvoDevice")
public class DevicePlugin extends Plugin {
    /** The document being printed: held until the print service has it, or it is dropped. */
    private WebView printing;

    @PluginMethod
    public void print(PluginCall call) {
        String html = call.getString("html", "");
        String job = call.getString("job", "ORVO");
        getActivity().runOnUiThread(() -> {
            WebView view = new WebView(getActivity());
            view.getSettings().setJavaScriptEnabled(false);
            view.setWebViewClient(new WebViewClient() {
                @Override
                public void onPageFinished(WebView page, String url) {
                    PrintManager manager =
                            (PrintManager) getActivity().getSystemService(Context.PRINT_SERVICE);
                    PrintDocumentAdapter adapter = page.createPrintDocumentAdapter(job);
                    manager.print(job, adapter, new PrintAttributes.Builder().build());
                    printing = null;
                    call.resolve();
                }
            });
            printing = view;
            view.loadDataWithBaseURL(null, html, "text/html", "UTF-8", null);
        });
    }

    @PluginMethod
    public void keepAwake(PluginCall call) {
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", false));
        getActivity().runOnUiThread(() -> {
            if (on) getActivity().getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            else getActivity().getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            call.resolve();
        });
    }
}
