package androidx.annotation;

import com.orlix.velquin.stubs.Since;
import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

/** androidx.annotation (reached through androidx.core, an api dependency of expo-modules-core): the element runs only at this API level or higher. */
@Since(1)
@Retention(RetentionPolicy.CLASS)
@Target({ElementType.TYPE, ElementType.METHOD, ElementType.CONSTRUCTOR, ElementType.FIELD, ElementType.PACKAGE})
public @interface RequiresApi {
  @Since(1) int value() default 1;

  @Since(1) int api() default 1;
}
