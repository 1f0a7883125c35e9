#import <DriverAppActivitySpec/DriverAppActivitySpec.h>
#import "DriverApp-Swift.h"

/// Adopts the protocol codegen makes from the module interface and hands the work to the Swift class.
@interface DriverAppActivity : NativeDriverAppActivitySpecBase <NativeDriverAppActivitySpec>
@end

@implementation DriverAppActivity {
  DriverAppActivityImpl *_impl;
}

RCT_EXPORT_MODULE(DriverAppActivity)

- (instancetype)init
{
  if (self = [super init]) {
    _impl = [DriverAppActivityImpl new];
    __weak DriverAppActivity *weakSelf = self;
    _impl.onReport = ^(NSDictionary<NSString *, id> *report) {
      [weakSelf emitOnActivity:report];
    };
  }
  return self;
}

- (void)startActivityUpdates:(double)detectionIntervalMs
                     resolve:(RCTPromiseResolveBlock)resolve
                      reject:(RCTPromiseRejectBlock)reject
{
  [_impl start:^(NSString *code, NSString *message) {
    if (code != nil) {
      reject(code, message, nil);
    } else {
      resolve(nil);
    }
  }];
}

- (void)stopActivityUpdates:(RCTPromiseResolveBlock)resolve reject:(RCTPromiseRejectBlock)reject
{
  [_impl stop];
  resolve(nil);
}

- (void)isBatteryOptEnabled:(RCTPromiseResolveBlock)resolve reject:(RCTPromiseRejectBlock)reject
{
  resolve(@NO);
}

- (void)openBatteryOptimizationSettings:(RCTPromiseResolveBlock)resolve
                                 reject:(RCTPromiseRejectBlock)reject
{
  reject(@"E_UNAVAILABLE", @"iOS has no battery optimisation setting", nil);
}

- (std::shared_ptr<facebook::react::TurboModule>)getTurboModule:
    (const facebook::react::ObjCTurboModule::InitParams &)params
{
  return std::make_shared<facebook::react::NativeDriverAppActivitySpecJSI>(params);
}

@end
