import CoreMotion
import Foundation

/// Activity recognition on Core Motion. iOS has no battery-optimisation service: the module
/// answers that it is off.
@objc(DriverAppActivityImpl)
public final class DriverAppActivityImpl: NSObject {
  private let manager = CMMotionActivityManager()
  private let queue = OperationQueue()

  /// Called with each report, on Core Motion's queue.
  @objc public var onReport: (([String: Any]) -> Void)?

  /// Answers nil, or an error code and message.
  @objc public func start(_ done: @escaping (String?, String?) -> Void) {
    guard CMMotionActivityManager.isActivityAvailable() else {
      return done("E_UNAVAILABLE", "Motion activity is not available on this device")
    }
    switch CMMotionActivityManager.authorizationStatus() {
    case .denied, .restricted:
      return done("E_PERMISSION", "Motion permission not granted")
    default:
      // Not yet asked: the first update asks.
      break
    }
    manager.stopActivityUpdates()
    manager.startActivityUpdates(to: queue) { [weak self] activity in
      guard let self, let activity else { return }
      self.onReport?(["sorted": Self.entries(of: activity)])
    }
    done(nil, nil)
  }

  @objc public func stop() {
    manager.stopActivityUpdates()
  }

  /// The classes Core Motion marks true, each with the activity's confidence.
  private static func entries(of activity: CMMotionActivity) -> [[String: Any]] {
    let confidence: Int
    switch activity.confidence {
    case .high: confidence = 100
    case .medium: confidence = 50
    default: confidence = 25
    }
    let classes: [(Bool, String)] = [
      (activity.automotive, "AUTOMOTIVE"),
      (activity.cycling, "CYCLING"),
      (activity.running, "RUNNING"),
      (activity.walking, "WALKING"),
      (activity.stationary, "STATIONARY"),
      (activity.unknown, "UNKNOWN"),
    ]
    return classes.filter { $0.0 }.map { ["type": $0.1, "confidence": confidence] }
  }
}
