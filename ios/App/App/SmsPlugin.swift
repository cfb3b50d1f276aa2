import Capacitor
import MessageUI

/// The panel's wake-up SMS. iOS lets no app send an SMS by itself: the message composer opens
/// filled in, and the call succeeds only when the user has sent it.
@objc(SmsPlugin)
public class SmsPlugin: CAPPlugin, CAPBridgedPlugin, MFMessageComposeViewControllerDelegate {
    public let identifier = "SmsPlugin"
    public let jsName = "Sms"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise)
    ]

    private var pending: CAPPluginCall?

    @objc func send(_ call: CAPPluginCall) {
        let number = call.getString("number")?.trimmingCharacters(in: .whitespaces) ?? ""
        let text = call.getString("text") ?? ""
        if number.isEmpty || text.isEmpty {
            call.reject("A number and a text are needed")
            return
        }
        DispatchQueue.main.async {
            guard MFMessageComposeViewController.canSendText() else {
                call.reject("SMS not available")
                return
            }
            guard self.pending == nil else {
                call.reject("An SMS is already being written")
                return
            }
            // Presented over whatever shows now (the mail composer, an alert): a controller that
            // is already presenting would show nothing, and the call would never end.
            guard var top = self.bridge?.viewController else {
                call.reject("SMS not available")
                return
            }
            while let shown = top.presentedViewController, !shown.isBeingDismissed {
                top = shown
            }
            let composer = MFMessageComposeViewController()
            composer.recipients = [number]
            composer.body = text
            composer.messageComposeDelegate = self
            self.pending = call
            top.present(composer, animated: true)
        }
    }

    public func messageComposeViewController(
        _ controller: MFMessageComposeViewController,
        didFinishWith result: MessageComposeResult
    ) {
        controller.dismiss(animated: true)
        guard let call = pending else { return }
        pending = nil
        switch result {
        case .sent:
            call.resolve()
        case .cancelled:
            call.reject("Message cancelled")
        default:
            call.reject("Message failed")
        }
    }
}
